-- Ends one session. KEYS: session, expiry. ARGV: token hash, the barbers' session sets' key
-- prefix. Returns 1, or 0 when there is no such session.
local stored = redis.call('GET', KEYS[1])
if not stored then return 0 end
local session = cjson.decode(stored)
redis.call('DEL', KEYS[1])
redis.call('ZREM', KEYS[2], ARGV[1])
redis.call('ZREM', ARGV[2] .. session.barberId, ARGV[1])
return 1
