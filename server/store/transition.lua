-- Moves one client one step forward; a completed client leaves the queue for the served log.
-- Read, check and write in one script: two racing requests for the same step give one success.
-- KEYS: meta, order, statuses, names, served (one barber, one hash tag).
-- ARGV: customerId, targetState, the status the target needs ('' when none), the status that
--       leaves the queue, how many served clients the log keeps.
-- Returns {'ok'}, {'release'} when the queue is left with no client and no delay (the barber is
-- then no longer counted among the queues), {'not-found'} or {'invalid', currentStatus}.
local meta, order, statuses, names, served = KEYS[1], KEYS[2], KEYS[3], KEYS[4], KEYS[5]
local id, target = ARGV[1], ARGV[2]
local current = redis.call('HGET', statuses, id)
if not current then return {'not-found'} end
if current ~= ARGV[3] then return {'invalid', current} end
if target == ARGV[4] then
  local name = redis.call('HGET', names, id)
  local now = redis.call('TIME')
  redis.call('LREM', order, 1, id)
  redis.call('HDEL', statuses, id)
  redis.call('HDEL', names, id)
  redis.call('LPUSH', served, cjson.encode({id, name, now[1], now[2]}))
  redis.call('LTRIM', served, 0, tonumber(ARGV[5]) - 1)
  redis.call('HINCRBY', meta, 'served', 1)
else
  redis.call('HSET', statuses, id, target)
end
redis.call('HINCRBY', meta, 'version', 1)
if redis.call('LLEN', order) == 0 and tonumber(redis.call('HGET', meta, 'delay') or '0') == 0 then
  redis.call('HSET', meta, 'counted', '0')
  return {'release'}
end
return {'ok'}
