-- Live batches that arrive together are stored by one statement: each is checked and stored by
-- live_batch as before, its answer returned under its place in the arrays (k, from 1).
-- The runs are locked in ticket order, so two groups at once never wait on each other in a
-- circle; batches of one ticket keep the order they came in.
CREATE FUNCTION live_batch_group(
  p_tickets text[], p_seqs integer[], p_frames integer[], p_counts integer[], p_first_ts integer[], p_last_ts integer[],
  p_inputs text[], p_ends boolean[], p_now_ms bigint[], p_max_inputs integer, p_late_ms integer,
  p_early_fault text, p_late_fault text)
RETURNS TABLE (k integer, answer text, next_seq integer, claim_name text, claim_day text) LANGUAGE plpgsql AS $$
DECLARE
  i integer;
BEGIN
  FOR i IN SELECT t.o::integer FROM unnest(p_tickets) WITH ORDINALITY AS t (ticket, o) ORDER BY t.ticket, t.o LOOP
    RETURN QUERY SELECT i, b.answer, b.next_seq, b.claim_name, b.claim_day
      FROM live_batch(p_tickets[i], p_seqs[i], p_frames[i], p_counts[i], p_first_ts[i], p_last_ts[i], p_inputs[i], p_ends[i],
                      p_now_ms[i], p_max_inputs, p_late_ms, p_early_fault, p_late_fault) AS b;
  END LOOP;
END $$;
