-- Names bound to the first key that used them; runs with their state; the files themselves apart.
CREATE TABLE names (
  name_key   text PRIMARY KEY,          -- the name folded for comparison
  name       text NOT NULL,
  key_id     text NOT NULL,             -- JWK thumbprint of the key that first used it
  created_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE runs (
  id            bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  sha256        text NOT NULL UNIQUE,
  day           date NOT NULL,
  name          text NOT NULL,
  key_id        text NOT NULL,
  public_key    jsonb NOT NULL,
  signature     text NOT NULL,
  status        text NOT NULL DEFAULT 'queued' CHECK (status IN ('queued', 'verifying', 'verified', 'refused')),
  attempts      integer NOT NULL DEFAULT 0,
  claim_token   text,
  claimed_until timestamptz,
  practice      boolean NOT NULL DEFAULT false,
  score         integer,
  contacts      integer,
  figures       jsonb,
  reason        text,
  received_at   timestamptz NOT NULL DEFAULT now(),
  finished_at   timestamptz
);

-- the queue: only unfinished runs, in arrival order
CREATE INDEX runs_unfinished ON runs (id) WHERE status IN ('queued', 'verifying');
CREATE INDEX runs_day_verified ON runs (day, key_id, id) WHERE status = 'verified';

CREATE TABLE replays (
  run_id bigint PRIMARY KEY REFERENCES runs (id),
  bytes  bytea NOT NULL
);
