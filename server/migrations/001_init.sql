-- Players of the game: anonymous, or linked to one local Google account.
CREATE TABLE users (
  uid TEXT PRIMARY KEY,
  is_anonymous INTEGER NOT NULL CHECK (is_anonymous IN (0, 1)),
  account_id TEXT UNIQUE REFERENCES accounts (id),
  created_at INTEGER NOT NULL
);

-- Only hashes are kept, so a copied database yields no usable refresh token.
CREATE TABLE refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX refresh_tokens_by_uid ON refresh_tokens (uid);

CREATE TABLE accounts (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- One column per profile field so that "best" can be indexed; NULL means the field is absent.
-- The CHECKs keep every integer inside JavaScript's safe range, also after an increment.
CREATE TABLE documents (
  id TEXT PRIMARY KEY,
  uid TEXT,
  best INTEGER CHECK (best BETWEEN -9007199254740991 AND 9007199254740991),
  avatar_index INTEGER CHECK (avatar_index BETWEEN -9007199254740991 AND 9007199254740991),
  had_avatar TEXT,
  play_coin INTEGER CHECK (play_coin BETWEEN -9007199254740991 AND 9007199254740991),
  cash_coin INTEGER CHECK (cash_coin BETWEEN -9007199254740991 AND 9007199254740991),
  first_day TEXT,
  last_day TEXT,
  game_count INTEGER CHECK (game_count BETWEEN -9007199254740991 AND 9007199254740991),
  connect INTEGER CHECK (connect IN (0, 1)),
  review INTEGER CHECK (review IN (0, 1)),
  review_date TEXT
) WITHOUT ROWID;
CREATE INDEX documents_by_best ON documents (best DESC, id ASC) WHERE best IS NOT NULL;

-- Write ids already applied per player: a replayed write is recognised and skipped.
CREATE TABLE applied_writes (
  uid TEXT NOT NULL,
  write_id TEXT NOT NULL,
  applied_at INTEGER NOT NULL,
  PRIMARY KEY (uid, write_id)
) WITHOUT ROWID;

CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE crashes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  message TEXT NOT NULL,
  stack TEXT NOT NULL,
  time TEXT NOT NULL,
  received_at INTEGER NOT NULL,
  uid TEXT,
  version TEXT NOT NULL,
  fatal INTEGER NOT NULL CHECK (fatal IN (0, 1)),
  write_id TEXT UNIQUE
);
