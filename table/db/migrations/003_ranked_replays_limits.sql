-- Rankings read through indexes, replays kept by day, and the state every table process
-- shares: the queue's size, the wake-ups and the rate limits.

-- A run is ranked when it is stored as its name's ranked run of the day.
ALTER TABLE runs ADD COLUMN ranked boolean NOT NULL DEFAULT false;
ALTER TABLE runs ADD COLUMN name_key text;
-- runs stored before this had no folded name: lower() is the fold for all but a few scripts
UPDATE runs SET name_key = lower(name);
ALTER TABLE runs ALTER COLUMN name_key SET NOT NULL;
UPDATE runs SET ranked = true WHERE id IN (
  SELECT DISTINCT ON (day, name_key) id FROM runs WHERE status = 'verified' AND NOT practice ORDER BY day, name_key, id);

CREATE UNIQUE INDEX runs_ranked_name ON runs (day, name_key) WHERE ranked;
-- the top of a day, and a rank as one plus the count above
CREATE INDEX runs_ranking ON runs (day, score DESC, id) WHERE ranked;
-- the verified runs of a day that are not ranked, best first
CREATE INDEX runs_unranked ON runs (day, score DESC, id) WHERE status = 'verified' AND NOT ranked;
-- a key's ranked entry of a day
CREATE INDEX runs_ranked_key ON runs (day, key_id) WHERE ranked;
DROP INDEX runs_day_verified;
-- claims that ran out: only runs being verified, however long the queue
CREATE INDEX runs_verifying ON runs (claimed_until) WHERE status = 'verifying';

-- Replays apart from the runs, one partition a day, so a day's files go with one DROP.
-- Partitions are made ahead by the table; a run of a day without one lands in the default.
CREATE TABLE run_replays (
  day    date NOT NULL,
  run_id bigint NOT NULL,
  bytes  bytea NOT NULL,
  PRIMARY KEY (day, run_id)
) PARTITION BY RANGE (day);
CREATE TABLE run_replays_default PARTITION OF run_replays DEFAULT;
INSERT INTO run_replays (day, run_id, bytes) SELECT r.day, f.run_id, f.bytes FROM replays f JOIN runs r ON r.id = f.run_id;
DROP TABLE replays;
-- the replays of past days' top runs, kept when their day's partition goes
CREATE TABLE replays_kept (
  run_id bigint PRIMARY KEY REFERENCES runs (id),
  bytes  bytea NOT NULL
);

-- How many runs wait for or are in verification, in 16 counters so that writers seldom wait
-- on one row; kept by statement triggers, so the count is one small read whatever the backlog
-- and a statement that changes many runs writes a counter once.
CREATE TABLE queue_size (
  shard integer PRIMARY KEY,
  n     bigint NOT NULL DEFAULT 0
);
INSERT INTO queue_size (shard, n) SELECT s, 0 FROM generate_series(0, 15) AS s;
UPDATE queue_size SET n = (SELECT count(*) FROM runs WHERE status IN ('queued', 'verifying')) WHERE shard = 0;

CREATE FUNCTION queue_size_add(delta bigint) RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  IF delta <> 0 THEN
    UPDATE queue_size SET n = n + delta WHERE shard = pg_backend_pid() % 16;
  END IF;
END $$;

CREATE FUNCTION runs_inserted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM queue_size_add((SELECT count(*) FROM new_runs WHERE status IN ('queued', 'verifying')));
  -- wake the workers of every process
  PERFORM pg_notify('raresweep_queued', '');
  RETURN NULL;
END $$;
CREATE TRIGGER runs_inserted AFTER INSERT ON runs REFERENCING NEW TABLE AS new_runs FOR EACH STATEMENT EXECUTE FUNCTION runs_inserted();

CREATE FUNCTION runs_updated() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM queue_size_add((SELECT count(*) FROM new_runs WHERE status IN ('queued', 'verifying')) - (SELECT count(*) FROM old_runs WHERE status IN ('queued', 'verifying')));
  RETURN NULL;
END $$;
CREATE TRIGGER runs_updated AFTER UPDATE ON runs REFERENCING OLD TABLE AS old_runs NEW TABLE AS new_runs FOR EACH STATEMENT EXECUTE FUNCTION runs_updated();

CREATE FUNCTION runs_deleted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM queue_size_add(-(SELECT count(*) FROM old_runs WHERE status IN ('queued', 'verifying')));
  RETURN NULL;
END $$;
CREATE TRIGGER runs_deleted AFTER DELETE ON runs REFERENCING OLD TABLE AS old_runs FOR EACH STATEMENT EXECUTE FUNCTION runs_deleted();

-- whoever waits for a run's verdict, in any process
CREATE FUNCTION runs_finished() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('raresweep_finished', NEW.id::text);
  RETURN NULL;
END $$;
CREATE TRIGGER runs_finished AFTER UPDATE OF status ON runs FOR EACH ROW
  WHEN (OLD.status IN ('queued', 'verifying') AND NEW.status IN ('verified', 'refused')) EXECUTE FUNCTION runs_finished();

-- Rate limits every process shares: hits per address and window. The address is kept only as
-- a hash with this table's own salt, and a window's rows go once it has passed.
CREATE TABLE rate_hits (
  bucket       text NOT NULL,
  window_start bigint NOT NULL,
  n            integer NOT NULL,
  PRIMARY KEY (bucket, window_start)
);
CREATE INDEX rate_hits_window ON rate_hits (window_start);
CREATE TABLE table_salt (
  one  boolean PRIMARY KEY DEFAULT true CHECK (one),
  salt text NOT NULL
);
INSERT INTO table_salt (salt) VALUES (md5(random()::text || clock_timestamp()::text) || md5(random()::text));
