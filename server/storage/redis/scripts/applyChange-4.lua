-- Applies one change to a queue if it is still at the version the change was worked out on:
-- two processes applying a change on the same version give one success, and the other learns
-- the queue as it now is. The events were checked against that version's state by the caller.
-- KEYS: meta, line, entries, log (one queue, one hash tag).
-- ARGV: the version the change is based on; '1' when the queue is active after the change;
--       '1' when the caller has just counted the queue among the active ones; how many records
--       the log keeps; the time before which records leave the log; then the events, each as
--       'added'|'changed', customerId, rank, entry JSON
--       'removed', customerId, outcome, endedAt, record JSON
--       'restored', customerId, rank, entry JSON, outcome, the log's item of the record taken back
--       'delaySet', delayMinutes.
-- Returns {'ok', version}, {'release', version} when the queue is no longer active (the caller
-- then stops counting it), {'unregistered'} when an uncounted queue would become active, or
-- {'conflict', <the queue as readQueue gives it>}.
--- @include "readQueue"
local meta, line, entries, log = KEYS[1], KEYS[2], KEYS[3], KEYS[4]
local fields = redis.call('HMGET', meta, 'version', 'counted')
local version = tonumber(fields[1] or '0')
if version ~= tonumber(ARGV[1]) then return {'conflict', readQueue(meta, line, entries)} end
local active, counted = ARGV[2] == '1', fields[2] == '1' or ARGV[3] == '1'
if active and not counted then return {'unregistered'} end

local logged = false
local i = 6
while i <= #ARGV do
  local kind = ARGV[i]
  if kind == 'added' or kind == 'changed' then
    redis.call('ZADD', line, ARGV[i + 2], ARGV[i + 1])
    redis.call('HSET', entries, ARGV[i + 1], ARGV[i + 3])
    i = i + 4
  elseif kind == 'removed' then
    redis.call('ZREM', line, ARGV[i + 1])
    redis.call('HDEL', entries, ARGV[i + 1])
    redis.call('LPUSH', log, ARGV[i + 3] .. ' ' .. ARGV[i + 4])
    if ARGV[i + 2] == 'completed' then redis.call('HINCRBY', meta, 'served', 1) end
    logged = true
    i = i + 5
  elseif kind == 'restored' then
    redis.call('ZADD', line, ARGV[i + 2], ARGV[i + 1])
    redis.call('HSET', entries, ARGV[i + 1], ARGV[i + 3])
    redis.call('LREM', log, 1, ARGV[i + 5])
    if ARGV[i + 4] == 'completed' then redis.call('HINCRBY', meta, 'served', -1) end
    i = i + 6
  elseif kind == 'delaySet' then
    redis.call('HSET', meta, 'delay', ARGV[i + 1])
    i = i + 2
  else
    return redis.error_reply('unknown event ' .. tostring(kind))
  end
end

-- The log keeps the newest records, and none older than the cut-off (each starts with its time).
if logged then
  redis.call('LTRIM', log, 0, tonumber(ARGV[4]) - 1)
  local cutoff = tonumber(ARGV[5])
  while true do
    local oldest = redis.call('LINDEX', log, -1)
    if not oldest or tonumber(string.match(oldest, '^%d+')) >= cutoff then break end
    redis.call('RPOP', log)
  end
end

version = version + 1
redis.call('HSET', meta, 'version', version, 'counted', active and '1' or '0')
if counted and not active then return {'release', version} end
return {'ok', version}
