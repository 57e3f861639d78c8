-- Applies the events ARGV[first] to ARGV[last] to one queue's keys, each as
--   'added'|'changed', customerId, rank, entry JSON
--   'removed', customerId, outcome, endedAt, record JSON
--   'restored', customerId, rank, entry JSON, outcome, the log's item of the record taken back
--   'delaySet', delayMinutes
-- and trims its log to the newest `kept` records, none older than `cutoff` (each starts with its
-- time). The events were checked against the queue's state by the caller.
local function applyQueueEvents(meta, line, entries, log, first, last, kept, cutoff)
  local logged = false
  local i = first
  while i <= last do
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
      error('unknown event ' .. tostring(kind))
    end
  end
  if logged then
    redis.call('LTRIM', log, 0, kept - 1)
    while true do
      local oldest = redis.call('LINDEX', log, -1)
      if not oldest or tonumber(string.match(oldest, '^%d+')) >= cutoff then break end
      redis.call('RPOP', log)
    end
  end
end
