-- Attempts counted per limiter and key (an address, an account), kept until their wait runs out.
-- Instants in milliseconds.
CREATE TABLE rate_counters (
  counter_key TEXT PRIMARY KEY,
  current INTEGER NOT NULL,
  until_ms INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX rate_counters_until ON rate_counters(until_ms);
