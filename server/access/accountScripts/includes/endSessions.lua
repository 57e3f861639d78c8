-- Ends every session of one barber: its session set KEYS[2], the expiry set KEYS[3]; the
-- sessions' own keys are named from the prefix ARGV[1] (the scripts build them from a hash).
for _, hash in ipairs(redis.call('ZRANGE', KEYS[2], 0, -1)) do
  redis.call('DEL', ARGV[1] .. hash)
  redis.call('ZREM', KEYS[3], hash)
end
redis.call('DEL', KEYS[2])
