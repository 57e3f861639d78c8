-- Keeps a new session of an existing account, ending the oldest beyond the per-barber bound.
-- KEYS: accounts, session, the barber's sessions, expiry, sequence.
-- ARGV: the sessions' key prefix, barberId, token hash, session JSON, expiresAt, the bound.
-- Returns 1, or 0 when there is no such account.
if redis.call('HEXISTS', KEYS[1], ARGV[2]) == 0 then return 0 end
redis.call('SET', KEYS[2], ARGV[4])
redis.call('ZADD', KEYS[4], ARGV[5], ARGV[3])
redis.call('ZADD', KEYS[3], redis.call('INCR', KEYS[5]), ARGV[3])
local extra = redis.call('ZCARD', KEYS[3]) - tonumber(ARGV[6])
if extra > 0 then
  for _, hash in ipairs(redis.call('ZRANGE', KEYS[3], 0, extra - 1)) do
    redis.call('DEL', ARGV[1] .. hash)
    redis.call('ZREM', KEYS[4], hash)
    redis.call('ZREM', KEYS[3], hash)
  end
end
return 1
