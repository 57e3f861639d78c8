-- Gives a barber's account the name the salon's pages show.
-- KEYS: accounts. ARGV: barberId, name. Returns 1, or 0 when there is no such account.
local stored = redis.call('HGET', KEYS[1], ARGV[1])
if not stored then return 0 end
local account = cjson.decode(stored)
account.name = ARGV[2]
redis.call('HSET', KEYS[1], ARGV[1], cjson.encode(account))
return 1
