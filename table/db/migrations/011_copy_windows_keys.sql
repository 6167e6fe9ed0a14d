-- The copy index keeps, per run, the smallest key of every 11 windows of 10 consecutive inputs in
-- a row (not every 11th window): a run then looks up only the keys it keeps itself. Keys stored
-- the earlier way would not be found that way, so they go; they were of days still being taken
-- only on tables that ran the code in between, whose copies of those days are looked for no more.
DELETE FROM copy_windows;
COMMENT ON TABLE copy_windows IS 'per run: the smallest 64-bit key of every 11 consecutive windows of 10 inputs, with the window''s first input';
