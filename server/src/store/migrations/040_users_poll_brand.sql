-- The phone brand of the account's latest notices poll: the manual update check, which sends no brand, offers by it
-- on whichever instance it lands.
ALTER TABLE users ADD COLUMN poll_brand TEXT;
