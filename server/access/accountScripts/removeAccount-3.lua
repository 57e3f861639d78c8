-- Removes a barber's account and ends the barber's sessions in the same step.
-- KEYS: accounts, the barber's sessions, expiry. ARGV: the sessions' key prefix, barberId.
-- Returns 1, or 0 when there was no such account.
local removed = redis.call('HDEL', KEYS[1], ARGV[2])
--- @include "endSessions"
return removed
