-- Attempts counted per key (a failed sign-in per account and address, feedback per address, ...),
-- each kept until it expires, which is never before the wait it holds someone to has run out.
-- Instants in milliseconds.
CREATE TABLE attempt_counters (
  counter_key TEXT PRIMARY KEY,
  attempts INTEGER NOT NULL,
  held_until BIGINT NOT NULL DEFAULT 0,
  expires_at BIGINT NOT NULL
);
CREATE INDEX attempt_counters_expiry ON attempt_counters(expires_at);
