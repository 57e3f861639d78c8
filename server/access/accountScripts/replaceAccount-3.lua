-- Replaces a barber's code and ends the barber's sessions in the same step.
-- KEYS: accounts, the barber's sessions, expiry. ARGV: the sessions' key prefix, barberId,
-- account JSON. Returns 1, or 0 when there is no such account.
if redis.call('HEXISTS', KEYS[1], ARGV[2]) == 0 then return 0 end
redis.call('HSET', KEYS[1], ARGV[2], ARGV[3])
--- @include "endSessions"
return 1
