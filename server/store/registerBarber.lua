-- Counts a barber among the server's queues, unless there are as many as there may be.
-- It touches only the one global key, so on a Redis Cluster it runs apart from the barber's
-- own keys; the barber's change follows it as a second script.
-- KEYS: the set of barbers. ARGV: barberId, maxQueues.
-- Returns 'ok' or 'too-many-queues'.
local barbers = KEYS[1]
if redis.call('SISMEMBER', barbers, ARGV[1]) == 1 then return 'ok' end
if redis.call('SCARD', barbers) >= tonumber(ARGV[2]) then return 'too-many-queues' end
redis.call('SADD', barbers, ARGV[1])
return 'ok'
