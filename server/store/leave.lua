-- Takes a client out of the queue unserved (the customer left): nothing goes to the served log.
-- KEYS: meta, order, statuses, names (one barber, one hash tag).
-- ARGV: customerId.
-- Returns 'ok', 'release' when the queue is left with no client and no delay (the barber is then
-- no longer counted among the queues), or 'not-found'.
local meta, order, statuses, names = KEYS[1], KEYS[2], KEYS[3], KEYS[4]
local id = ARGV[1]
if redis.call('HEXISTS', statuses, id) == 0 then return 'not-found' end
redis.call('LREM', order, 1, id)
redis.call('HDEL', statuses, id)
redis.call('HDEL', names, id)
redis.call('HINCRBY', meta, 'version', 1)
if redis.call('LLEN', order) == 0 and tonumber(redis.call('HGET', meta, 'delay') or '0') == 0 then
  redis.call('HSET', meta, 'counted', '0')
  return 'release'
end
return 'ok'
