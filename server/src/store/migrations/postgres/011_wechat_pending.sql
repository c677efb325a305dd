CREATE TABLE wechat_pending (
  key_name   TEXT PRIMARY KEY,
  openid     TEXT NOT NULL,
  unionid    TEXT NOT NULL,
  nickname   TEXT,
  headimgurl TEXT,
  expires_at BIGINT NOT NULL
);
CREATE INDEX wechat_pending_expiry ON wechat_pending (expires_at);
