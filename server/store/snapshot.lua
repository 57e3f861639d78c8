-- Reads a barber's list with its version and delay at one instant.
-- KEYS: meta, order, statuses, names (one barber, one hash tag).
-- Returns {version, delayMinutes, id1, status1, name1, id2, ...}.
local meta, order, statuses, names = KEYS[1], KEYS[2], KEYS[3], KEYS[4]
local fields = redis.call('HMGET', meta, 'version', 'delay')
local result = {fields[1] or '0', fields[2] or '0'}
local ids = redis.call('LRANGE', order, 0, -1)
if #ids == 0 then return result end
local statusOf = redis.call('HMGET', statuses, unpack(ids))
local nameOf = redis.call('HMGET', names, unpack(ids))
for index, id in ipairs(ids) do
  result[#result + 1] = id
  result[#result + 1] = statusOf[index]
  result[#result + 1] = nameOf[index]
end
return result
