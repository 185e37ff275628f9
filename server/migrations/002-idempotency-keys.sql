-- Answers kept under the Idempotency-Key of the submission that made them.
CREATE TABLE IF NOT EXISTS idempotency_keys (
  key TEXT PRIMARY KEY, route TEXT NOT NULL, status INTEGER NOT NULL, body TEXT NOT NULL,
  created_at BIGINT NOT NULL);
