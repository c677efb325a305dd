-- Each dialogue with its title, kept as its records arrive, so that the dialogue list reads a few short rows instead
-- of every dialogue's newest answer. The title comes from the newest answer, or from the newest question while the
-- dialogue has none, made by dialogue_title() (dialogue-title.ts, registered on the connection by the store).
-- Triggers keep the rows as records are added and deleted; existing dialogues get theirs from their records.
CREATE TABLE dialogues (
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type       TEXT NOT NULL,
  dialogid   INTEGER NOT NULL,
  title      TEXT NOT NULL,
  -- the record the title was made from, and its role (0 once the dialogue has an answer)
  title_id   INTEGER NOT NULL,
  title_role INTEGER NOT NULL,
  -- the newest record: the list's order of activity (order of arrival, not the app's clock)
  last_id    INTEGER NOT NULL,
  PRIMARY KEY (user_id, type, dialogid)
);

INSERT INTO dialogues (user_id, type, dialogid, title, title_id, title_role, last_id)
SELECT d.user_id, d.type, d.dialogid, dialogue_title(t.type, t.content), t.id, t.role, d.last_id
FROM (SELECT user_id, type, dialogid, MAX(id) AS last_id, COALESCE(MAX(CASE WHEN role = 0 THEN id END), MAX(id)) AS title_id
      FROM records GROUP BY user_id, type, dialogid) d
JOIN records t ON t.id = d.title_id;

-- A new record is the dialogue's newest; it gives the title unless it is a question and the title is an answer's.
CREATE TRIGGER dialogue_on_record_added AFTER INSERT ON records BEGIN
  INSERT INTO dialogues (user_id, type, dialogid, title, title_id, title_role, last_id)
  VALUES (NEW.user_id, NEW.type, NEW.dialogid, dialogue_title(NEW.type, NEW.content), NEW.id, NEW.role, NEW.id)
  ON CONFLICT (user_id, type, dialogid) DO UPDATE SET
    last_id = MAX(last_id, excluded.last_id),
    title = CASE WHEN excluded.title_role < title_role OR (excluded.title_role = title_role AND excluded.title_id > title_id) THEN excluded.title ELSE title END,
    title_id = CASE WHEN excluded.title_role < title_role OR (excluded.title_role = title_role AND excluded.title_id > title_id) THEN excluded.title_id ELSE title_id END,
    title_role = MIN(title_role, excluded.title_role);
END;

-- A dialogue goes with its last record; when the record its title or its activity came from goes, both are read again.
CREATE TRIGGER dialogue_on_record_deleted AFTER DELETE ON records BEGIN
  DELETE FROM dialogues WHERE user_id = OLD.user_id AND type = OLD.type AND dialogid = OLD.dialogid
    AND NOT EXISTS (SELECT 1 FROM records r WHERE r.user_id = OLD.user_id AND r.type = OLD.type AND r.dialogid = OLD.dialogid);
  UPDATE dialogues SET
    last_id = (SELECT MAX(r.id) FROM records r WHERE r.user_id = OLD.user_id AND r.type = OLD.type AND r.dialogid = OLD.dialogid),
    (title, title_id, title_role) = (
      SELECT dialogue_title(r.type, r.content), r.id, r.role FROM records r
      WHERE r.user_id = OLD.user_id AND r.type = OLD.type AND r.dialogid = OLD.dialogid ORDER BY r.role, r.id DESC LIMIT 1)
  WHERE user_id = OLD.user_id AND type = OLD.type AND dialogid = OLD.dialogid AND (title_id = OLD.id OR last_id = OLD.id);
END;
