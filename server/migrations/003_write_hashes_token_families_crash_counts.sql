-- A write id is kept with a hash of its write: the same id with another body is refused.
-- Rows from before this carry no hash and are only recognised, never refused.
ALTER TABLE applied_writes ADD COLUMN body_hash TEXT;
CREATE INDEX applied_writes_by_time ON applied_writes (applied_at);

-- Refresh tokens are rotated within a family; a rotated one is kept (marked) until it expires,
-- so that its reuse is seen and revokes the whole family.
ALTER TABLE refresh_tokens ADD COLUMN family TEXT;
ALTER TABLE refresh_tokens ADD COLUMN rotated_at INTEGER;
ALTER TABLE refresh_tokens ADD COLUMN successor TEXT;
UPDATE refresh_tokens SET family = token_hash;
CREATE INDEX refresh_tokens_by_family ON refresh_tokens (family);
CREATE INDEX refresh_tokens_by_time ON refresh_tokens (created_at);

-- Identical crash reports are folded into one row with a count.
ALTER TABLE crashes ADD COLUMN fingerprint TEXT;
ALTER TABLE crashes ADD COLUMN count INTEGER NOT NULL DEFAULT 1;
ALTER TABLE crashes ADD COLUMN last_received_at INTEGER;
UPDATE crashes SET last_received_at = received_at;
CREATE UNIQUE INDEX crashes_by_fingerprint ON crashes (fingerprint);
CREATE INDEX crashes_by_last_received ON crashes (last_received_at);
