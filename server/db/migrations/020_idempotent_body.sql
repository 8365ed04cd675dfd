-- What the first try sent (a hash of its body), so that a key sent again with another body is
-- refused rather than answered with a reply to something else. Empty for rows kept before.
ALTER TABLE idempotent_reply ADD COLUMN body_hash TEXT NOT NULL DEFAULT '';
