-- Applies one change to a queue if it is still at the version the change was worked out on:
-- two processes applying a change on the same version give one success, and the other learns
-- the queue as it now is. The events were checked against that version's state by the caller.
-- KEYS: meta, line, entries, log (one queue, one hash tag).
-- ARGV: the version the change is based on; '1' when the queue is active after the change;
--       '1' when the caller has just counted the queue among the active ones; how many records
--       the log keeps; the time before which records leave the log; then the events, as
--       applyQueueEvents reads them.
-- Returns {'ok', version}, {'release', version} when the queue is no longer active (the caller
-- then stops counting it), {'unregistered'} when an uncounted queue would become active, or
-- {'conflict', <the queue as readQueue gives it>}.
--- @include "readQueue"
--- @include "applyQueueEvents"
local meta, line, entries, log = KEYS[1], KEYS[2], KEYS[3], KEYS[4]
local fields = redis.call('HMGET', meta, 'version', 'counted')
local version = tonumber(fields[1] or '0')
if version ~= tonumber(ARGV[1]) then return {'conflict', readQueue(meta, line, entries)} end
local active, counted = ARGV[2] == '1', fields[2] == '1' or ARGV[3] == '1'
if active and not counted then return {'unregistered'} end

applyQueueEvents(meta, line, entries, log, 6, #ARGV, tonumber(ARGV[4]), tonumber(ARGV[5]))

version = version + 1
redis.call('HSET', meta, 'version', version, 'counted', active and '1' or '0')
if counted and not active then return {'release', version} end
return {'ok', version}
