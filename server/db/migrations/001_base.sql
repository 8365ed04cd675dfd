-- The merchant this service runs for: a single row.
CREATE TABLE yard (
  id     INTEGER PRIMARY KEY,
  name   TEXT NOT NULL,
  number TEXT NOT NULL UNIQUE
);

CREATE TABLE role (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);

-- Ids come from the catalogue in seed/permissions.ts; groups have no parent.
CREATE TABLE permission (
  id        INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES permission (id),
  name      TEXT NOT NULL,
  htmlurl   TEXT NOT NULL DEFAULT '',
  httpurl   TEXT NOT NULL DEFAULT '',
  sort      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX permission_parent ON permission (parent_id);

CREATE TABLE role_permission (
  role_id       INTEGER NOT NULL REFERENCES role (id) ON DELETE CASCADE,
  permission_id INTEGER NOT NULL REFERENCES permission (id) ON DELETE CASCADE,
  PRIMARY KEY (role_id, permission_id)
) WITHOUT ROWID;

CREATE TABLE staff (
  id            INTEGER PRIMARY KEY,
  username      TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  nickname      TEXT NOT NULL DEFAULT '',
  mobile        TEXT NOT NULL DEFAULT '',
  role_id       INTEGER NOT NULL REFERENCES role (id),
  status        INTEGER NOT NULL DEFAULT 1,
  created_at    INTEGER NOT NULL
);

-- Only the sha256 of a bearer token is kept.
CREATE TABLE session_token (
  token_hash TEXT PRIMARY KEY,
  staff_id   INTEGER NOT NULL REFERENCES staff (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX session_token_staff ON session_token (staff_id);
CREATE INDEX session_token_expires ON session_token (expires_at);

CREATE TABLE service_setting (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
) WITHOUT ROWID;

INSERT INTO service_setting (key, value) VALUES
  ('app.version', '1.3.4'),
  ('app.content', '1. 优化登录与权限菜单
2. 首页待办数量显示
3. 修复已知问题,提升稳定性'),
  ('app.url', '');
