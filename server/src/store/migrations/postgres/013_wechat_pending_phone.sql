-- The number whose BINDMOBILE code was checked for this pending log-in: the proof lives with the log-in it was
-- made for, so no other log-in can bind that number, and it expires and is used up with it.
ALTER TABLE wechat_pending ADD COLUMN phone TEXT;
