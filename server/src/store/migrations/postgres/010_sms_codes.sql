-- One row per code sent; times in milliseconds since the epoch. See the SQLite migration of the same number.
CREATE TABLE sms_codes (
  id          BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  phone       TEXT NOT NULL,
  prefix      TEXT NOT NULL,
  client_ip   TEXT NOT NULL,
  code_hash   TEXT NOT NULL,
  sent_at     BIGINT NOT NULL,
  expires_at  BIGINT NOT NULL,
  tries       INTEGER NOT NULL DEFAULT 0,
  verified_at BIGINT,
  redeemed_at BIGINT
);
CREATE INDEX sms_codes_phone ON sms_codes (phone, prefix, id);
CREATE INDEX sms_codes_ip ON sms_codes (client_ip, sent_at);
CREATE INDEX sms_codes_sent ON sms_codes (sent_at);
