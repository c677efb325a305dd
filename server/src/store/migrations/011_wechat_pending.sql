-- A WeChat identity that signed in without a phone account yet, waiting (under the app's keyName) for the
-- phone binding that follows. Single use; expires.
CREATE TABLE wechat_pending (
  key_name   TEXT PRIMARY KEY,
  openid     TEXT NOT NULL,
  unionid    TEXT NOT NULL,
  nickname   TEXT,
  headimgurl TEXT,
  expires_at INTEGER NOT NULL
);
CREATE INDEX wechat_pending_expiry ON wechat_pending (expires_at);
