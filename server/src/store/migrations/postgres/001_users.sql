-- Time stamps are text in the form YYYY-MM-DD HH:MM:SS (UTC), the same as the SQLite store writes.
CREATE TABLE users (
  id             BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  phone          TEXT NOT NULL UNIQUE,
  unionid        TEXT UNIQUE,
  open_id        TEXT,
  headimgurl     TEXT,
  wechat_name    TEXT,
  token_version  INTEGER NOT NULL DEFAULT 1,
  signin_version TEXT,
  created_at     TEXT NOT NULL DEFAULT to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS')
);
