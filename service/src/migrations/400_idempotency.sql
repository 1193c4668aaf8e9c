-- Actions repeated under one Idempotency-Key, per account: the digest of the first request's
-- content and, once it is carried out, its reply. A row without a reply is held by the request
-- whose claim it names until lease_until. Instants in milliseconds.
CREATE TABLE idempotency_keys (
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  idem_key TEXT NOT NULL,
  digest TEXT NOT NULL,
  claim TEXT NOT NULL,
  lease_until INTEGER NULL,
  reply TEXT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (account_id, idem_key)
);
CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
