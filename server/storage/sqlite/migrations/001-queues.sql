-- The first schema: barbers with their delay, version and counts; clients in arrival order; the
-- served log of completed clients.
CREATE TABLE barbers (
  barber_id TEXT PRIMARY KEY,
  delay_minutes INTEGER NOT NULL DEFAULT 0,
  version INTEGER NOT NULL DEFAULT 0,
  client_count INTEGER NOT NULL DEFAULT 0,
  served_count INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;
CREATE INDEX active_barbers ON barbers (barber_id) WHERE client_count > 0 OR delay_minutes <> 0;
CREATE TABLE clients (
  arrival INTEGER PRIMARY KEY,
  barber_id TEXT NOT NULL REFERENCES barbers (barber_id),
  customer_id TEXT NOT NULL UNIQUE,
  customer_name TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('WAITING', 'CALLED', 'IN_PROGRESS'))
);
CREATE INDEX clients_in_order ON clients (barber_id, arrival);
CREATE TABLE served (
  served_order INTEGER PRIMARY KEY,
  barber_id TEXT NOT NULL REFERENCES barbers (barber_id),
  customer_id TEXT NOT NULL,
  customer_name TEXT NOT NULL,
  completed_at TEXT NOT NULL
);
CREATE INDEX served_newest ON served (barber_id, served_order);
