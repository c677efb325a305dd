-- What each user's records and chart images take, kept beside the records so that a save can be refused once the
-- user's quota is full. A record remembers its own bytes, so deleting it gives them back. Chart images saved
-- before this migration are not counted.
ALTER TABLE records ADD COLUMN text_bytes BIGINT NOT NULL DEFAULT 0;
ALTER TABLE records ADD COLUMN chart_bytes BIGINT NOT NULL DEFAULT 0;
UPDATE records SET text_bytes = octet_length(content) + COALESCE(octet_length(think), 0);

CREATE TABLE storage_usage (
  user_id      BIGINT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  record_bytes BIGINT NOT NULL DEFAULT 0,
  chart_bytes  BIGINT NOT NULL DEFAULT 0
);
INSERT INTO storage_usage (user_id, record_bytes) SELECT user_id, SUM(text_bytes) FROM records GROUP BY user_id;
