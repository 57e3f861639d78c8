-- Sets a barber's delay in minutes.
-- KEYS: meta. ARGV: '1' when the barber was just counted among the queues, delayMinutes.
-- Returns 'ok' or 'unregistered'.
local meta = KEYS[1]
if ARGV[1] ~= '1' and redis.call('EXISTS', meta) == 0 then return 'unregistered' end
redis.call('HSET', meta, 'delay', ARGV[2])
redis.call('HINCRBY', meta, 'version', 1)
return 'ok'
