-- The game version that recorded each run, so a worker verifies it with that version's rules
-- (runs stored before this were all of the version the table ran then: NULL, the current one).
ALTER TABLE runs ADD COLUMN game text;
