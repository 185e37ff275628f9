-- A key is bound to its request's body; a replay carries the ETag of the record it answered.
ALTER TABLE idempotency_keys ADD COLUMN body_hash TEXT;
ALTER TABLE idempotency_keys ADD COLUMN etag TEXT;
