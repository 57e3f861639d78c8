-- Adds a walk-in at the end of a barber's queue, unless the queue is full.
-- KEYS: meta, order, statuses, names (one barber, one hash tag).
-- ARGV: '1' when the barber was just counted among the queues, customerId, name, maxWaiting,
--       the status of a new client.
-- Returns {'ok', position, delayMinutes}, {'unregistered'} or {'queue-full'}.
local meta, order, statuses, names = KEYS[1], KEYS[2], KEYS[3], KEYS[4]
if ARGV[1] ~= '1' and redis.call('HGET', meta, 'counted') ~= '1' then return {'unregistered'} end
local length = redis.call('LLEN', order)
if length >= tonumber(ARGV[4]) then return {'queue-full'} end
redis.call('RPUSH', order, ARGV[2])
redis.call('HSET', statuses, ARGV[2], ARGV[5])
redis.call('HSET', names, ARGV[2], ARGV[3])
redis.call('HSET', meta, 'counted', '1')
redis.call('HINCRBY', meta, 'version', 1)
return {'ok', length + 1, tonumber(redis.call('HGET', meta, 'delay') or '0')}
