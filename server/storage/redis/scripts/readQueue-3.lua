-- Reads a queue's version, delay, served count and entries at one instant.
-- KEYS: meta, line, entries (one queue, one hash tag).
--- @include "readQueue"
return readQueue(KEYS[1], KEYS[2], KEYS[3])
