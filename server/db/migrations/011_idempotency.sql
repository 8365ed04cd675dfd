-- The first successful reply to a write sent with an Idempotency-Key, per staff member, so that
-- a retry after a lost answer gets that reply instead of writing again. reply is null while the
-- first try is under way. Rows older than a day are removed.
CREATE TABLE idempotent_reply (
  staff_id   INTEGER NOT NULL,
  idem_key   TEXT NOT NULL,
  path       TEXT NOT NULL,
  reply      TEXT,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (staff_id, idem_key)
) WITHOUT ROWID;
CREATE INDEX idempotent_reply_age ON idempotent_reply (created_at);
