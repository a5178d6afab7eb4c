-- How many documents hold each best score, split by the first one and the first two characters of
-- their id. A rank within a tie group (equal scores in id order) is then two short sums of these
-- counts plus a walk over the ids that share the player's first two characters, however large the group.
CREATE TABLE best_prefix_counts (
  best INTEGER NOT NULL,
  level INTEGER NOT NULL CHECK (level IN (1, 2)),
  prefix TEXT NOT NULL,
  n INTEGER NOT NULL CHECK (n > 0),
  PRIMARY KEY (best, level, prefix)
) WITHOUT ROWID;
INSERT INTO best_prefix_counts (best, level, prefix, n)
  SELECT best, 1, substr(id, 1, 1), COUNT(*) FROM documents WHERE best IS NOT NULL GROUP BY best, substr(id, 1, 1);
INSERT INTO best_prefix_counts (best, level, prefix, n)
  SELECT best, 2, substr(id, 1, 2), COUNT(*) FROM documents WHERE best IS NOT NULL GROUP BY best, substr(id, 1, 2);

CREATE TRIGGER documents_insert_prefix_counts AFTER INSERT ON documents WHEN NEW.best IS NOT NULL
BEGIN
  INSERT INTO best_prefix_counts (best, level, prefix, n) VALUES (NEW.best, 1, substr(NEW.id, 1, 1), 1)
    ON CONFLICT (best, level, prefix) DO UPDATE SET n = n + 1;
  INSERT INTO best_prefix_counts (best, level, prefix, n) VALUES (NEW.best, 2, substr(NEW.id, 1, 2), 1)
    ON CONFLICT (best, level, prefix) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER documents_delete_prefix_counts AFTER DELETE ON documents WHEN OLD.best IS NOT NULL
BEGIN
  DELETE FROM best_prefix_counts WHERE best = OLD.best AND level = 1 AND prefix = substr(OLD.id, 1, 1) AND n = 1;
  UPDATE best_prefix_counts SET n = n - 1 WHERE best = OLD.best AND level = 1 AND prefix = substr(OLD.id, 1, 1);
  DELETE FROM best_prefix_counts WHERE best = OLD.best AND level = 2 AND prefix = substr(OLD.id, 1, 2) AND n = 1;
  UPDATE best_prefix_counts SET n = n - 1 WHERE best = OLD.best AND level = 2 AND prefix = substr(OLD.id, 1, 2);
END;

CREATE TRIGGER documents_best_prefix_counts AFTER UPDATE OF best ON documents WHEN OLD.best IS NOT NEW.best
BEGIN
  DELETE FROM best_prefix_counts WHERE best = OLD.best AND level = 1 AND prefix = substr(OLD.id, 1, 1) AND n = 1;
  UPDATE best_prefix_counts SET n = n - 1 WHERE best = OLD.best AND level = 1 AND prefix = substr(OLD.id, 1, 1);
  DELETE FROM best_prefix_counts WHERE best = OLD.best AND level = 2 AND prefix = substr(OLD.id, 1, 2) AND n = 1;
  UPDATE best_prefix_counts SET n = n - 1 WHERE best = OLD.best AND level = 2 AND prefix = substr(OLD.id, 1, 2);
  INSERT INTO best_prefix_counts (best, level, prefix, n)
    SELECT NEW.best, 1, substr(NEW.id, 1, 1), 1 WHERE NEW.best IS NOT NULL
    ON CONFLICT (best, level, prefix) DO UPDATE SET n = n + 1;
  INSERT INTO best_prefix_counts (best, level, prefix, n)
    SELECT NEW.best, 2, substr(NEW.id, 1, 2), 1 WHERE NEW.best IS NOT NULL
    ON CONFLICT (best, level, prefix) DO UPDATE SET n = n + 1;
END;
