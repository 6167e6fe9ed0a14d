-- A new run no longer notifies from its own transaction: a NOTIFY makes every committing
-- transaction that sent one wait its turn, and submissions commit hundreds of times a second.
-- The table process that took the run wakes the others itself, at most a few times a second.
CREATE OR REPLACE FUNCTION runs_inserted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM queue_size_add((SELECT count(*) FROM new_runs WHERE status IN ('queued', 'verifying')));
  RETURN NULL;
END $$;

-- A packed replay is gzip already: storing it is a copy, not another try at compressing it.
ALTER TABLE run_replays ALTER COLUMN bytes SET STORAGE EXTERNAL;
ALTER TABLE replays_kept ALTER COLUMN bytes SET STORAGE EXTERNAL;
