-- Counts a queue among the server's active queues, unless there are as many as there may be.
-- It touches only the one global key, so on a Redis Cluster it runs apart from the queue's own
-- keys; the queue's change follows it as a second script.
-- KEYS: the set of counted queues. ARGV: queueId, maxQueues.
-- Returns 'ok' or 'no-room'.
local counted = KEYS[1]
if redis.call('SISMEMBER', counted, ARGV[1]) == 1 then return 'ok' end
if redis.call('SCARD', counted) >= tonumber(ARGV[2]) then return 'no-room' end
redis.call('SADD', counted, ARGV[1])
return 'ok'
