-- Forgets every session that expired before now. KEYS: expiry. ARGV: now, the sessions' key
-- prefix, the barbers' session sets' key prefix. Returns how many expired.
local expired = redis.call('ZRANGEBYSCORE', KEYS[1], '-inf', '(' .. ARGV[1])
for _, hash in ipairs(expired) do
  local stored = redis.call('GET', ARGV[2] .. hash)
  if stored then
    redis.call('ZREM', ARGV[3] .. cjson.decode(stored).barberId, hash)
    redis.call('DEL', ARGV[2] .. hash)
  end
  redis.call('ZREM', KEYS[1], hash)
end
return #expired
