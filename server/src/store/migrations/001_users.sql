CREATE TABLE users (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  phone         TEXT NOT NULL UNIQUE,
  unionid       TEXT UNIQUE,
  open_id       TEXT,
  headimgurl    TEXT,
  wechat_name   TEXT,
  token_version INTEGER NOT NULL DEFAULT 1,
  signin_version TEXT,
  created_at    TEXT NOT NULL DEFAULT (datetime('now'))
);
