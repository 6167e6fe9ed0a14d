-- A fair queue: each run's place among its key's waiting runs, so workers take the keys in
-- turn, and a salted hash of the address that sent it, kept only while it waits (the quota per
-- address); indexes for both counts and for the claim's order.
ALTER TABLE runs ADD COLUMN key_seq integer NOT NULL DEFAULT 0;
ALTER TABLE runs ADD COLUMN submitter text;

CREATE INDEX runs_claim_order ON runs (key_seq, id) WHERE status IN ('queued', 'verifying');
CREATE INDEX runs_key_waiting ON runs (key_id) WHERE status IN ('queued', 'verifying');
CREATE INDEX runs_submitter_waiting ON runs (submitter) WHERE submitter IS NOT NULL;

-- a judged run forgets who sent it
CREATE FUNCTION runs_forget_submitter() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.submitter := NULL;
  RETURN NEW;
END $$;
CREATE TRIGGER runs_forget_submitter BEFORE UPDATE OF status ON runs FOR EACH ROW
  WHEN (NEW.status IN ('verified', 'refused') AND NEW.submitter IS NOT NULL) EXECUTE FUNCTION runs_forget_submitter();
