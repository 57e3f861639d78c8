-- Sets a barber's delay in minutes.
-- KEYS: meta, order. ARGV: '1' when the barber was just counted among the queues, delayMinutes.
-- Returns 'ok', 'unregistered', or 'release' when the queue is left with no client and no delay
-- (the barber is then no longer counted among the queues).
local meta, order = KEYS[1], KEYS[2]
local counted = ARGV[1] == '1' or redis.call('HGET', meta, 'counted') == '1'
-- No delay for a barber without a queue changes nothing, and makes no queue.
if not counted and tonumber(ARGV[2]) == 0 then return 'ok' end
if not counted then return 'unregistered' end
redis.call('HSET', meta, 'delay', ARGV[2], 'counted', '1')
redis.call('HINCRBY', meta, 'version', 1)
if tonumber(ARGV[2]) == 0 and redis.call('LLEN', order) == 0 then
  redis.call('HSET', meta, 'counted', '0')
  return 'release'
end
return 'ok'
