-- One row per code sent. Only the newest row of a number and purpose can be checked; older rows stay for the
-- send-rate windows and are pruned after a day. `redeemed_at` marks a verified code whose proof was spent by the
-- call that needed it (a WeChat phone binding, an account deletion).
CREATE TABLE sms_codes (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  phone       TEXT NOT NULL,
  prefix      TEXT NOT NULL,
  client_ip   TEXT NOT NULL,
  code_hash   TEXT NOT NULL,
  sent_at     INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  tries       INTEGER NOT NULL DEFAULT 0,
  verified_at INTEGER,
  redeemed_at INTEGER
);
CREATE INDEX sms_codes_phone ON sms_codes (phone, prefix, id);
CREATE INDEX sms_codes_ip ON sms_codes (client_ip, sent_at);
CREATE INDEX sms_codes_sent ON sms_codes (sent_at);
