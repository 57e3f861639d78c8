-- Barber accounts (the hash of each sign-in code) and the sessions of signed-in browsers.
CREATE TABLE accounts (
  barber_id TEXT PRIMARY KEY,
  salt TEXT NOT NULL,
  code_hash TEXT NOT NULL
) STRICT;
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  barber_id TEXT NOT NULL REFERENCES accounts (barber_id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
) STRICT;
CREATE INDEX sessions_by_barber ON sessions (barber_id);
