-- Each dialogue with its title, kept as its records arrive, so that the dialogue list reads a few short rows instead
-- of every dialogue's newest answer. The title comes from the newest answer, or from the newest question while the
-- dialogue has none. Triggers keep the rows as records are added and deleted, on any instance; existing dialogues
-- get theirs from their records.

-- The same rules as dialogueTitle() in dialogue-title.ts: the pages of plain text take out only "<br>", the pages of
-- rendered Markdown every tag, the report page every tag and line feed; runs of white space (JavaScript's \s) are
-- made one; the first 60 characters are kept.
CREATE FUNCTION dialogue_title(kind TEXT, content TEXT) RETURNS TEXT LANGUAGE sql IMMUTABLE STRICT AS $$
  SELECT left(btrim(regexp_replace(
    CASE
      WHEN kind IN ('translate', 'rate', 'quote') THEN regexp_replace(content, '<br\s*/?>', '', 'gi')
      WHEN kind = 'report' THEN regexp_replace(regexp_replace(content, '<[^>]*>', '', 'g'), '[\r\n]', '', 'g')
      ELSE regexp_replace(content, '<[^>]*>', '', 'g')
    END,
    '[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+', ' ', 'g'), ' '), 60)
$$;

CREATE TABLE dialogues (
  user_id    BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type       TEXT NOT NULL,
  dialogid   INTEGER NOT NULL,
  title      TEXT NOT NULL,
  -- the record the title was made from, and its role (0 once the dialogue has an answer)
  title_id   BIGINT NOT NULL,
  title_role SMALLINT NOT NULL,
  -- the newest record: the list's order of activity (order of arrival, not the app's clock)
  last_id    BIGINT NOT NULL,
  PRIMARY KEY (user_id, type, dialogid)
);

INSERT INTO dialogues (user_id, type, dialogid, title, title_id, title_role, last_id)
SELECT d.user_id, d.type, d.dialogid, dialogue_title(t.type, t.content), t.id, t.role, d.last_id
FROM (SELECT user_id, type, dialogid, MAX(id) AS last_id, COALESCE(MAX(CASE WHEN role = 0 THEN id END), MAX(id)) AS title_id
      FROM records GROUP BY user_id, type, dialogid) d
JOIN records t ON t.id = d.title_id;

-- A new record gives the title unless it is a question and the title is an answer's; records saved at once on two
-- instances may commit in either order, so the newer record wins, not the later commit.
CREATE FUNCTION dialogue_on_record_added() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO dialogues AS d (user_id, type, dialogid, title, title_id, title_role, last_id)
  VALUES (NEW.user_id, NEW.type, NEW.dialogid, dialogue_title(NEW.type, NEW.content), NEW.id, NEW.role, NEW.id)
  ON CONFLICT (user_id, type, dialogid) DO UPDATE SET
    last_id = GREATEST(d.last_id, excluded.last_id),
    title = CASE WHEN excluded.title_role < d.title_role OR (excluded.title_role = d.title_role AND excluded.title_id > d.title_id) THEN excluded.title ELSE d.title END,
    title_id = CASE WHEN excluded.title_role < d.title_role OR (excluded.title_role = d.title_role AND excluded.title_id > d.title_id) THEN excluded.title_id ELSE d.title_id END,
    title_role = LEAST(d.title_role, excluded.title_role);
  RETURN NULL;
END $$;
CREATE TRIGGER dialogue_on_record_added AFTER INSERT ON records FOR EACH ROW EXECUTE FUNCTION dialogue_on_record_added();

-- A dialogue goes with its last record; when the record its title or its activity came from goes, both are read again.
CREATE FUNCTION dialogue_on_record_deleted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM dialogues d WHERE d.user_id = OLD.user_id AND d.type = OLD.type AND d.dialogid = OLD.dialogid
    AND NOT EXISTS (SELECT 1 FROM records r WHERE r.user_id = OLD.user_id AND r.type = OLD.type AND r.dialogid = OLD.dialogid);
  UPDATE dialogues d SET
    last_id = (SELECT MAX(r.id) FROM records r WHERE r.user_id = OLD.user_id AND r.type = OLD.type AND r.dialogid = OLD.dialogid),
    (title, title_id, title_role) = (
      SELECT dialogue_title(r.type, r.content), r.id, r.role FROM records r
      WHERE r.user_id = OLD.user_id AND r.type = OLD.type AND r.dialogid = OLD.dialogid ORDER BY r.role, r.id DESC LIMIT 1)
  WHERE d.user_id = OLD.user_id AND d.type = OLD.type AND d.dialogid = OLD.dialogid AND (d.title_id = OLD.id OR d.last_id = OLD.id);
  RETURN NULL;
END $$;
CREATE TRIGGER dialogue_on_record_deleted AFTER DELETE ON records FOR EACH ROW EXECUTE FUNCTION dialogue_on_record_deleted();
