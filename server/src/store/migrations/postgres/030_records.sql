CREATE TABLE records (
  id          BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id     BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type        TEXT NOT NULL,
  dialogid    INTEGER NOT NULL,
  role        SMALLINT NOT NULL CHECK (role IN (0, 1)),
  content     TEXT NOT NULL,
  think       TEXT,
  create_time TEXT NOT NULL,
  chart_id    TEXT UNIQUE,
  created_at  TEXT NOT NULL DEFAULT to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS')
);
CREATE INDEX records_by_dialogue ON records (user_id, type, dialogid, id);

CREATE TABLE report_projects (
  user_id      BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  dialogid     INTEGER NOT NULL,
  location     TEXT NOT NULL,
  construction TEXT NOT NULL,
  area         TEXT NOT NULL,
  money        TEXT NOT NULL,
  updated_at   TEXT NOT NULL DEFAULT to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS'),
  PRIMARY KEY (user_id, dialogid)
);
