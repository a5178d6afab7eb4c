-- The leaderboard ranks each player's best checked score: a score that the server's replay of a run's
-- record produced. The document's own "best" stays the player's, and no longer reaches the board.
ALTER TABLE documents ADD COLUMN checked_best INTEGER CHECK (checked_best BETWEEN 0 AND 9007199254740991);
DROP INDEX documents_by_best;
CREATE INDEX documents_by_checked_best ON documents (checked_best DESC, id ASC) WHERE checked_best IS NOT NULL;

-- The counts behind the ranks follow the checked score instead of "best"; no score is checked yet.
DROP TRIGGER documents_insert_counts;
DROP TRIGGER documents_delete_counts;
DROP TRIGGER documents_best_counts;
DROP TRIGGER documents_insert_prefix_counts;
DROP TRIGGER documents_delete_prefix_counts;
DROP TRIGGER documents_best_prefix_counts;
DELETE FROM best_counts;
DELETE FROM best_prefix_counts;

CREATE TRIGGER documents_insert_counts AFTER INSERT ON documents
BEGIN
  UPDATE document_count SET n = n + 1 WHERE id = 1;
  INSERT INTO best_counts (best, n) SELECT NEW.checked_best, 1 WHERE NEW.checked_best IS NOT NULL
    ON CONFLICT (best) DO UPDATE SET n = n + 1;
  INSERT INTO best_prefix_counts (best, level, prefix, n)
    SELECT NEW.checked_best, 1, substr(NEW.id, 1, 1), 1 WHERE NEW.checked_best IS NOT NULL
    ON CONFLICT (best, level, prefix) DO UPDATE SET n = n + 1;
  INSERT INTO best_prefix_counts (best, level, prefix, n)
    SELECT NEW.checked_best, 2, substr(NEW.id, 1, 2), 1 WHERE NEW.checked_best IS NOT NULL
    ON CONFLICT (best, level, prefix) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER documents_delete_counts AFTER DELETE ON documents
BEGIN
  UPDATE document_count SET n = n - 1 WHERE id = 1;
  DELETE FROM best_counts WHERE best = OLD.checked_best AND n = 1;
  UPDATE best_counts SET n = n - 1 WHERE best = OLD.checked_best;
  DELETE FROM best_prefix_counts WHERE best = OLD.checked_best AND level = 1 AND prefix = substr(OLD.id, 1, 1) AND n = 1;
  UPDATE best_prefix_counts SET n = n - 1 WHERE best = OLD.checked_best AND level = 1 AND prefix = substr(OLD.id, 1, 1);
  DELETE FROM best_prefix_counts WHERE best = OLD.checked_best AND level = 2 AND prefix = substr(OLD.id, 1, 2) AND n = 1;
  UPDATE best_prefix_counts SET n = n - 1 WHERE best = OLD.checked_best AND level = 2 AND prefix = substr(OLD.id, 1, 2);
END;

CREATE TRIGGER documents_checked_best_counts AFTER UPDATE OF checked_best ON documents
WHEN OLD.checked_best IS NOT NEW.checked_best
BEGIN
  DELETE FROM best_counts WHERE best = OLD.checked_best AND n = 1;
  UPDATE best_counts SET n = n - 1 WHERE best = OLD.checked_best;
  INSERT INTO best_counts (best, n) SELECT NEW.checked_best, 1 WHERE NEW.checked_best IS NOT NULL
    ON CONFLICT (best) DO UPDATE SET n = n + 1;
  DELETE FROM best_prefix_counts WHERE best = OLD.checked_best AND level = 1 AND prefix = substr(OLD.id, 1, 1) AND n = 1;
  UPDATE best_prefix_counts SET n = n - 1 WHERE best = OLD.checked_best AND level = 1 AND prefix = substr(OLD.id, 1, 1);
  DELETE FROM best_prefix_counts WHERE best = OLD.checked_best AND level = 2 AND prefix = substr(OLD.id, 1, 2) AND n = 1;
  UPDATE best_prefix_counts SET n = n - 1 WHERE best = OLD.checked_best AND level = 2 AND prefix = substr(OLD.id, 1, 2);
  INSERT INTO best_prefix_counts (best, level, prefix, n)
    SELECT NEW.checked_best, 1, substr(NEW.id, 1, 1), 1 WHERE NEW.checked_best IS NOT NULL
    ON CONFLICT (best, level, prefix) DO UPDATE SET n = n + 1;
  INSERT INTO best_prefix_counts (best, level, prefix, n)
    SELECT NEW.checked_best, 2, substr(NEW.id, 1, 2), 1 WHERE NEW.checked_best IS NOT NULL
    ON CONFLICT (best, level, prefix) DO UPDATE SET n = n + 1;
END;

-- A run's ticket: its id and its rows' seed, issued to one player, used once by that run's record.
CREATE TABLE run_tickets (
  id TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  seed INTEGER NOT NULL CHECK (seed BETWEEN 0 AND 4294967295),
  issued_at INTEGER NOT NULL,
  used_at INTEGER
) WITHOUT ROWID;
CREATE INDEX run_tickets_by_uid ON run_tickets (uid, issued_at);
CREATE INDEX run_tickets_by_time ON run_tickets (issued_at);
