-- Applies two changes of two queues together, each only if its queue is still at the version the
-- change was worked out on: both are kept or neither, so a client moving from one queue to the
-- other is in exactly one of them, and two processes racing for the same move give one success.
-- Both queues' keys must be on one Redis server (a Cluster would need them in one slot).
-- KEYS: meta, line, entries, log of the first queue, then of the second.
-- ARGV: for each queue in turn: the version its change is based on, '1' when it is active after
--       the change, '1' when the caller has just counted it among the active ones (six values);
--       then how many records a log keeps; the time before which records leave a log; how many
--       of the arguments after this one are the first change's events; the first change's
--       events, then the second's, as applyQueueEvents reads them.
-- Returns {'ok', release1, release2} ('1' for a queue no longer active: the caller then stops
-- counting it), {'unregistered', need1, need2} ('1' for an uncounted queue that would become
-- active), or {'conflict', <the first queue>, <the second queue>, as readQueue gives them}.
--- @include "readQueue"
--- @include "applyQueueEvents"
local queues = {}
for q = 0, 1 do
  local meta = KEYS[q * 4 + 1]
  local fields = redis.call('HMGET', meta, 'version', 'counted')
  queues[q + 1] = {
    meta = meta, line = KEYS[q * 4 + 2], entries = KEYS[q * 4 + 3], log = KEYS[q * 4 + 4],
    version = tonumber(fields[1] or '0'), base = tonumber(ARGV[q * 3 + 1]),
    active = ARGV[q * 3 + 2] == '1', counted = fields[2] == '1' or ARGV[q * 3 + 3] == '1',
  }
end
local one, two = queues[1], queues[2]
if one.version ~= one.base or two.version ~= two.base then
  return {'conflict', readQueue(one.meta, one.line, one.entries),
    readQueue(two.meta, two.line, two.entries)}
end
local need = function (queue) return (queue.active and not queue.counted) and '1' or '0' end
if need(one) == '1' or need(two) == '1' then return {'unregistered', need(one), need(two)} end

local kept, cutoff, firstCount = tonumber(ARGV[7]), tonumber(ARGV[8]), tonumber(ARGV[9])
applyQueueEvents(one.meta, one.line, one.entries, one.log, 10, 9 + firstCount, kept, cutoff)
applyQueueEvents(two.meta, two.line, two.entries, two.log, 10 + firstCount, #ARGV, kept, cutoff)

local release = {}
for q, queue in ipairs(queues) do
  redis.call('HSET', queue.meta, 'version', queue.version + 1, 'counted', queue.active and '1' or '0')
  release[q] = (queue.counted and not queue.active) and '1' or '0'
end
return {'ok', release[1], release[2]}
