/** Tables of the stand-in ledger; every statement is idempotent so a start on an existing file is safe. */
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS tenants (
  tenant_id   TEXT PRIMARY KEY,
  tenant_name TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS users (
  id            INTEGER PRIMARY KEY,
  tenant_id     TEXT NOT NULL REFERENCES tenants(tenant_id),
  account       TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  real_name     TEXT NOT NULL DEFAULT '',
  nick_name     TEXT NOT NULL DEFAULT '',
  avatar        TEXT NOT NULL DEFAULT '',
  phone         TEXT NOT NULL DEFAULT '',
  car_number    TEXT NOT NULL DEFAULT '',
  roles         TEXT NOT NULL DEFAULT '',
  nuclease_time INTEGER,
  UNIQUE (tenant_id, account)
);

CREATE TABLE IF NOT EXISTS tokens (
  token_hash   TEXT PRIMARY KEY,
  refresh_hash TEXT NOT NULL,
  user_id      INTEGER NOT NULL REFERENCES users(id),
  tenant_id    TEXT NOT NULL,
  expires_at   INTEGER NOT NULL
);

-- tenant_id NULL holds the system dictionaries shared by every tenant.
CREATE TABLE IF NOT EXISTS dictionaries (
  id         INTEGER PRIMARY KEY,
  tenant_id  TEXT REFERENCES tenants(tenant_id),
  code       TEXT NOT NULL,
  dict_key   TEXT NOT NULL,
  dict_value TEXT NOT NULL,
  sort       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS dictionaries_by_code ON dictionaries (code, tenant_id, sort);
`
