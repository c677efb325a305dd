-- Operator-published notices and update offers. Every change is a new row; the newest row is the current one.
CREATE TABLE notices (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  content    TEXT NOT NULL,
  -- JSON: "all", a text, or a list of brand names
  brand      TEXT NOT NULL,
  version    TEXT NOT NULL,
  is_show    INTEGER NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);

CREATE TABLE update_offers (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  -- 0 when the offer was withdrawn
  active       INTEGER NOT NULL,
  -- JSON: "all" or a list of brand names
  brand        TEXT NOT NULL,
  version      TEXT NOT NULL,
  new_content  TEXT NOT NULL,
  is_force     INTEGER NOT NULL,
  -- file name under DATA_DIR/releases, null without a package
  package_file TEXT,
  created_at   TEXT NOT NULL DEFAULT (datetime('now'))
);
