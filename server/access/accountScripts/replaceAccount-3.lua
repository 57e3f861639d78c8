-- Replaces a barber's code and ends the barber's sessions in the same step; the account's
-- other fields (its name) stay.
-- KEYS: accounts, the barber's sessions, expiry. ARGV: the sessions' key prefix, barberId,
-- salt, code hash. Returns 1, or 0 when there is no such account.
local stored = redis.call('HGET', KEYS[1], ARGV[2])
if not stored then return 0 end
local account = cjson.decode(stored)
account.salt = ARGV[3]
account.codeHash = ARGV[4]
redis.call('HSET', KEYS[1], ARGV[2], cjson.encode(account))
--- @include "endSessions"
return 1
