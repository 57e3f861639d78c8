-- Moves a queue kept in the first key layout (a list of ids, their statuses and names in two
-- hashes, served clients as [id, name, seconds, microseconds]) to the current one, in one step;
-- a queue moved already has nothing left to move. A client's joining time was not kept then: it
-- is taken as now.
-- KEYS: order, statuses, names, served (the first layout); line, entries, log (one hash tag).
-- ARGV: now, in milliseconds. Returns how many clients were moved.
local order, statuses, names, served = KEYS[1], KEYS[2], KEYS[3], KEYS[4]
local line, entries, log = KEYS[5], KEYS[6], KEYS[7]
local ids = redis.call('LRANGE', order, 0, -1)
for index, id in ipairs(ids) do
  redis.call('ZADD', line, index, id)
  redis.call('HSET', entries, id, cjson.encode({
    customerId = id,
    customerName = redis.call('HGET', names, id),
    status = redis.call('HGET', statuses, id),
    rank = index,
    joinedAt = tonumber(ARGV[1]),
  }))
end
-- Newest first in both layouts.
for _, old in ipairs(redis.call('LRANGE', served, 0, -1)) do
  local client = cjson.decode(old)
  local endedAt = tonumber(client[3]) * 1000 + math.floor(tonumber(client[4]) / 1000)
  local record = cjson.encode({
    entry = {
      customerId = client[1],
      customerName = client[2],
      status = 'IN_PROGRESS',
      rank = 0,
      joinedAt = endedAt,
    },
    outcome = 'completed',
    endedAt = endedAt,
  })
  redis.call('RPUSH', log, string.format('%d', endedAt) .. ' ' .. record)
end
redis.call('DEL', order, statuses, names, served)
return #ids
