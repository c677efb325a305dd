-- Every change is a new row; the newest row is the current one.
CREATE TABLE notices (
  id         BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  content    TEXT NOT NULL,
  brand      TEXT NOT NULL,
  version    TEXT NOT NULL,
  is_show    BOOLEAN NOT NULL,
  created_at TEXT NOT NULL DEFAULT to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS')
);

CREATE TABLE update_offers (
  id           BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  active       BOOLEAN NOT NULL,
  brand        TEXT NOT NULL,
  version      TEXT NOT NULL,
  new_content  TEXT NOT NULL,
  is_force     BOOLEAN NOT NULL,
  package_file TEXT,
  created_at   TEXT NOT NULL DEFAULT to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS')
);
