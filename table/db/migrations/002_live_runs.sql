-- Live runs: the ticket a daily run opens before it is played and the inputs it streams while
-- it is, stamped on arrival; a name's try of the day; runs known by what they are; name forms.
CREATE TABLE live_runs (
  ticket      text PRIMARY KEY,
  day         date NOT NULL,
  name        text NOT NULL,
  key_id      text NOT NULL,
  game        text NOT NULL,
  nonce       text NOT NULL UNIQUE,
  started_ms  bigint NOT NULL,            -- the table's clock when it opened the run
  next_seq    integer NOT NULL DEFAULT 0,
  frames      integer NOT NULL DEFAULT 0,
  inputs      jsonb NOT NULL DEFAULT '[]',
  last_t      integer NOT NULL DEFAULT 0,
  ended_ms    bigint,                     -- the table's clock when the last batch came
  fault       text,                       -- the first way its stream broke the live rules
  created_at  timestamptz NOT NULL DEFAULT now()
);

-- a name's try of the day: its first ticket that received an input, under each form of the name
CREATE TABLE day_tries (
  day     date NOT NULL,
  form    text NOT NULL,
  ticket  text NOT NULL REFERENCES live_runs (ticket),
  PRIMARY KEY (day, form)
);

ALTER TABLE runs ADD COLUMN identity text;
ALTER TABLE runs ADD COLUMN ticket text;
ALTER TABLE runs ADD COLUMN unranked text;
CREATE UNIQUE INDEX runs_identity ON runs (identity);
CREATE UNIQUE INDEX runs_ticket ON runs (ticket);

-- every stretch of consecutive inputs a run holds, so a run built on another's inputs is found
CREATE TABLE input_stretches (
  day     date NOT NULL,
  stretch text NOT NULL,
  run_id  bigint NOT NULL REFERENCES runs (id)
);
CREATE INDEX input_stretches_day ON input_stretches (day, stretch);

-- the forms a bound name is compared in; a form once bound stays with its name
ALTER TABLE names ADD COLUMN rule_version integer NOT NULL DEFAULT 0;
CREATE TABLE name_forms (
  form     text PRIMARY KEY,
  name_key text NOT NULL REFERENCES names (name_key)
);
