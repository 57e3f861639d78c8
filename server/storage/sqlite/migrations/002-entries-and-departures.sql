-- Each client kept whole (as JSON: name, status, place and step times) at its place by rank, so a
-- later field needs no new column; every departure in the served log with why the client left;
-- the store's flags, with "seeded" set for a store that already held a queue (it was seeded then,
-- or never was to be).
CREATE TABLE entries (
  barber_id TEXT NOT NULL REFERENCES barbers (barber_id),
  customer_id TEXT NOT NULL,
  rank REAL NOT NULL,
  entry TEXT NOT NULL,
  PRIMARY KEY (barber_id, customer_id)
) WITHOUT ROWID;
CREATE INDEX entries_in_order ON entries (barber_id, rank);
-- A client who joined before their time was kept is taken as joined now.
INSERT INTO entries (barber_id, customer_id, rank, entry)
SELECT barber_id, customer_id, arrival, json_object(
    'customerId', customer_id,
    'customerName', customer_name,
    'status', status,
    'rank', arrival,
    'joinedAt', CAST(ROUND((julianday('now') - 2440587.5) * 86400000) AS INTEGER))
FROM clients;
DROP TABLE clients;

CREATE TABLE departures (
  served_order INTEGER PRIMARY KEY,
  barber_id TEXT NOT NULL REFERENCES barbers (barber_id),
  outcome TEXT NOT NULL,
  ended_at INTEGER NOT NULL,
  record TEXT NOT NULL
);
INSERT INTO departures (served_order, barber_id, outcome, ended_at, record)
SELECT served_order, barber_id, 'completed', ended_at, json_object(
    'entry', json_object(
      'customerId', customer_id,
      'customerName', customer_name,
      'status', 'IN_PROGRESS',
      'rank', 0,
      'joinedAt', ended_at),
    'outcome', 'completed',
    'endedAt', ended_at)
FROM (
  SELECT *, CAST(ROUND((julianday(completed_at) - 2440587.5) * 86400000) AS INTEGER) AS ended_at
  FROM served
);
DROP TABLE served;
ALTER TABLE departures RENAME TO served;
CREATE INDEX served_newest ON served (barber_id, served_order);
CREATE INDEX served_by_age ON served (ended_at);

CREATE TABLE store_flags (name TEXT PRIMARY KEY) WITHOUT ROWID;
INSERT INTO store_flags (name) SELECT 'seeded' WHERE EXISTS (SELECT 1 FROM barbers);
