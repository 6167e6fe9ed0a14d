-- The copy index by day: a 64-bit hash of every 11th window of 10 consecutive inputs of each
-- run, one partition a day, so a day's index goes with one DROP once its runs are no longer
-- taken. Partitions are made ahead by the table; a day without one lands in the default.
-- The old index (input_stretches, one text key per input) stays readable until its days are
-- past taking: its keys cannot be turned into these without the runs' files.
CREATE TABLE copy_windows (
  day    date NOT NULL,
  key    bigint NOT NULL,
  run_id bigint NOT NULL,  -- written with its run, in one transaction
  pos    integer NOT NULL  -- the window's first input
) PARTITION BY RANGE (day);
CREATE TABLE copy_windows_default PARTITION OF copy_windows DEFAULT;
CREATE INDEX copy_windows_key ON copy_windows (day, key);
