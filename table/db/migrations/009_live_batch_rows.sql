-- A live batch in one statement: its inputs in a row of their own (appending to one growing
-- value rewrote all of it at every batch), the name's forms kept with the run so its try is
-- claimed in the same statement, once, and every check made by one function.

CREATE TABLE live_batches (
  day     date NOT NULL,
  ticket  text NOT NULL,
  seq     integer NOT NULL,
  inputs  text NOT NULL,                 -- the batch's inputs as a JSON array
  PRIMARY KEY (day, ticket, seq)
);

ALTER TABLE live_runs ADD COLUMN input_count integer NOT NULL DEFAULT 0;
ALTER TABLE live_runs ADD COLUMN forms text[];                    -- NULL: opened before this
ALTER TABLE live_runs ADD COLUMN tried boolean NOT NULL DEFAULT false;

-- what runs in flight streamed so far, as one batch before their next
INSERT INTO live_batches (day, ticket, seq, inputs)
  SELECT day, ticket, -1, inputs::text FROM live_runs WHERE jsonb_array_length(inputs) > 0;
UPDATE live_runs SET input_count = jsonb_array_length(inputs) WHERE jsonb_array_length(inputs) > 0;
ALTER TABLE live_runs DROP COLUMN inputs;

-- One batch of a live run, checked and stored. The inputs' own shape and order were checked by
-- the caller; first_t/last_t are the times of the batch's first and last input (NULL: none).
-- answer: no_ticket, again, ended, missing (next_seq says which), too_many, out_of_order,
-- frames_back, ok; claim_name and claim_day are set when the caller must claim the try (a run
-- opened before its forms were kept).
CREATE FUNCTION live_batch(
  p_ticket text, p_seq integer, p_frames integer, p_count integer, p_first_t integer, p_last_t integer,
  p_inputs text, p_end boolean, p_now_ms bigint, p_max_inputs integer, p_late_ms integer,
  p_early_fault text, p_late_fault text)
RETURNS TABLE (answer text, next_seq integer, claim_name text, claim_day text) LANGUAGE plpgsql AS $$
DECLARE
  l live_runs%ROWTYPE;
  v_run_ms bigint;
  v_fault text;
  v_claim boolean;
BEGIN
  SELECT * INTO l FROM live_runs WHERE ticket = p_ticket FOR UPDATE;
  IF NOT FOUND THEN RETURN QUERY SELECT 'no_ticket', NULL::integer, NULL::text, NULL::text; RETURN; END IF;
  IF p_seq < l.next_seq THEN RETURN QUERY SELECT 'again', l.next_seq, NULL::text, NULL::text; RETURN; END IF;
  IF l.ended_ms IS NOT NULL THEN RETURN QUERY SELECT 'ended', l.next_seq, NULL::text, NULL::text; RETURN; END IF;
  IF p_seq > l.next_seq THEN RETURN QUERY SELECT 'missing', l.next_seq, NULL::text, NULL::text; RETURN; END IF;
  IF l.input_count + p_count > p_max_inputs THEN RETURN QUERY SELECT 'too_many', l.next_seq, NULL::text, NULL::text; RETURN; END IF;
  IF p_count > 0 AND p_first_t < l.last_t THEN RETURN QUERY SELECT 'out_of_order', l.next_seq, NULL::text, NULL::text; RETURN; END IF;
  IF p_frames < l.frames THEN RETURN QUERY SELECT 'frames_back', l.next_seq, NULL::text, NULL::text; RETURN; END IF;

  -- each input's moment against the batch's arrival: with the inputs in time order the first
  -- one is the latest and the last one the earliest to arrive
  IF p_count > 0 AND l.fault IS NULL THEN
    v_run_ms := p_now_ms - l.started_ms;
    IF v_run_ms - p_first_t > p_late_ms THEN v_fault := p_late_fault;
    ELSIF p_last_t > v_run_ms THEN v_fault := p_early_fault;
    END IF;
  END IF;
  -- the name's try of the day is its first ticket that received an input (or ended)
  v_claim := NOT l.tried AND (p_count > 0 OR p_end);

  UPDATE live_runs SET next_seq = l.next_seq + 1, frames = p_frames, input_count = l.input_count + p_count,
         last_t = CASE WHEN p_count > 0 THEN p_last_t ELSE l.last_t END,
         ended_ms = CASE WHEN p_end THEN p_now_ms END, fault = coalesce(l.fault, v_fault),
         tried = l.tried OR v_claim
   WHERE ticket = p_ticket;
  IF p_count > 0 THEN
    INSERT INTO live_batches (day, ticket, seq, inputs) VALUES (l.day, p_ticket, p_seq, p_inputs);
  END IF;
  IF v_claim AND l.forms IS NOT NULL THEN
    INSERT INTO day_tries (day, form, ticket) SELECT l.day, f, p_ticket FROM unnest(l.forms) AS f ON CONFLICT DO NOTHING;
  END IF;
  IF v_claim AND l.forms IS NULL THEN
    RETURN QUERY SELECT 'ok', l.next_seq + 1, l.name, to_char(l.day, 'YYYY-MM-DD');
  ELSE
    RETURN QUERY SELECT 'ok', l.next_seq + 1, NULL::text, NULL::text;
  END IF;
END $$;
