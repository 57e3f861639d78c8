-- The name the salon's pages show; an account made before names has its id for a name.
ALTER TABLE accounts ADD COLUMN name TEXT NOT NULL DEFAULT '';
UPDATE accounts SET name = barber_id;
