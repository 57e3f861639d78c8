-- Each customer's Web Push subscription by ticket, with the alert state last sent and its version.
CREATE TABLE subscriptions (
  barber_id TEXT NOT NULL,
  customer_id TEXT NOT NULL,
  endpoint TEXT NOT NULL,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  state TEXT NOT NULL,
  version INTEGER NOT NULL,
  PRIMARY KEY (barber_id, customer_id)
) STRICT, WITHOUT ROWID;
