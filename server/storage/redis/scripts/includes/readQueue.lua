-- A queue as kept: {version, delayMinutes, servedCount, entries as one JSON array in line order}.
local function readQueue(meta, line, entries)
  local fields = redis.call('HMGET', meta, 'version', 'delay', 'served')
  local ids = redis.call('ZRANGE', line, 0, -1)
  local docs = {}
  -- HMGET in slices: Lua's unpack takes a bounded number of values.
  for first = 1, #ids, 1000 do
    local slice = redis.call('HMGET', entries, unpack(ids, first, math.min(first + 999, #ids)))
    for _, doc in ipairs(slice) do docs[#docs + 1] = doc end
  end
  return {fields[1] or '0', fields[2] or '0', fields[3] or '0', '[' .. table.concat(docs, ',') .. ']'}
end
