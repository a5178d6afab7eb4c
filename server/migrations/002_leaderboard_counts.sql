-- Counts kept up to date by triggers, in the same transaction as every write, so the
-- leaderboard needs neither a scan of the collection for its total nor of every higher score for a rank.
CREATE TABLE document_count (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  n INTEGER NOT NULL
);
INSERT INTO document_count (id, n) SELECT 1, COUNT(*) FROM documents;

-- How many documents hold each best score; a game has few distinct scores.
CREATE TABLE best_counts (
  best INTEGER PRIMARY KEY,
  n INTEGER NOT NULL CHECK (n > 0)
) WITHOUT ROWID;
INSERT INTO best_counts (best, n) SELECT best, COUNT(*) FROM documents WHERE best IS NOT NULL GROUP BY best;

CREATE TRIGGER documents_insert_counts AFTER INSERT ON documents
BEGIN
  UPDATE document_count SET n = n + 1 WHERE id = 1;
  INSERT INTO best_counts (best, n) SELECT NEW.best, 1 WHERE NEW.best IS NOT NULL
    ON CONFLICT (best) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER documents_delete_counts AFTER DELETE ON documents
BEGIN
  UPDATE document_count SET n = n - 1 WHERE id = 1;
  DELETE FROM best_counts WHERE best = OLD.best AND n = 1;
  UPDATE best_counts SET n = n - 1 WHERE best = OLD.best;
END;

CREATE TRIGGER documents_best_counts AFTER UPDATE OF best ON documents
WHEN OLD.best IS NOT NEW.best
BEGIN
  DELETE FROM best_counts WHERE best = OLD.best AND n = 1;
  UPDATE best_counts SET n = n - 1 WHERE best = OLD.best;
  INSERT INTO best_counts (best, n) SELECT NEW.best, 1 WHERE NEW.best IS NOT NULL
    ON CONFLICT (best) DO UPDATE SET n = n + 1;
END;
