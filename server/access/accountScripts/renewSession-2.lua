-- Moves a session's expiry. KEYS: session, expiry. ARGV: token hash, expiresAt.
-- Returns 1, or 0 when there is no such session.
local stored = redis.call('GET', KEYS[1])
if not stored then return 0 end
local session = cjson.decode(stored)
session.expiresAt = tonumber(ARGV[2])
redis.call('SET', KEYS[1], cjson.encode(session))
redis.call('ZADD', KEYS[2], ARGV[2], ARGV[1])
return 1
