-- A document deleted by its owner leaves a tombstone, so that no other tab or device of that user can
-- make it again from an old copy. It lasts as long as the user: once the user is deleted none of its
-- tokens is accepted, so nothing could re-create the document anyway.
CREATE TABLE deleted_documents (
  id TEXT PRIMARY KEY REFERENCES users (uid) ON DELETE CASCADE,
  deleted_at INTEGER NOT NULL
) WITHOUT ROWID;

-- A rotated refresh token is accepted again at most once (a lost answer), never over and over.
ALTER TABLE refresh_tokens ADD COLUMN grace_used INTEGER NOT NULL DEFAULT 0;
