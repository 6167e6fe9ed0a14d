-- Moderation: a run hidden with the reason shown for it, runs whose name was released, the
-- admin requests' nonces (each taken once) and the audit log of every action.
ALTER TABLE runs ADD COLUMN hidden_reason text;           -- set: left out of the ranking and the replay route
ALTER TABLE runs ADD COLUMN name_released boolean NOT NULL DEFAULT false;

CREATE TABLE admin_nonces (
  nonce   text PRIMARY KEY,
  seen_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX admin_nonces_seen ON admin_nonces (seen_at);

CREATE TABLE audit_log (
  id          bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  at          timestamptz NOT NULL DEFAULT now(),
  admin_name  text NOT NULL,
  admin_key   text NOT NULL,                            -- thumbprint of the admin key that signed
  action      text NOT NULL CHECK (action IN ('hide', 'restore', 'release-name')),
  run_id      bigint,
  name        text,
  reason      text
);

CREATE INDEX runs_hidden ON runs (day) WHERE hidden_reason IS NOT NULL;
-- the ranking's reads leave hidden runs out, through indexes that hold only the shown ones
DROP INDEX runs_ranking;
CREATE INDEX runs_ranking ON runs (day, score DESC, id) WHERE ranked AND hidden_reason IS NULL;
DROP INDEX runs_unranked;
CREATE INDEX runs_unranked ON runs (day, score DESC, id) WHERE status = 'verified' AND NOT ranked AND hidden_reason IS NULL;
