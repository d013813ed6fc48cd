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

CREATE TABLE IF NOT EXISTS cars (
  id         INTEGER PRIMARY KEY,
  tenant_id  TEXT NOT NULL REFERENCES tenants(tenant_id),
  car_number TEXT NOT NULL,
  -- Keys of the system dictionaries vehicle_type and car_status.
  car_type   TEXT NOT NULL DEFAULT '',
  car_status INTEGER NOT NULL DEFAULT 0,
  UNIQUE (tenant_id, car_number)
);

-- What a customer asked to have carried; times are local 'YYYY-MM-DD HH:mm:ss', so they sort as text.
CREATE TABLE IF NOT EXISTS orders (
  id             INTEGER PRIMARY KEY,
  tenant_id      TEXT NOT NULL REFERENCES tenants(tenant_id),
  sn             TEXT NOT NULL,
  details        TEXT NOT NULL DEFAULT '',
  start_address  TEXT NOT NULL DEFAULT '',
  end_address    TEXT NOT NULL DEFAULT '',
  start_time_pre TEXT NOT NULL,
  end_time_pre   TEXT NOT NULL,
  remarks        TEXT NOT NULL DEFAULT '',
  custorm_name   TEXT NOT NULL DEFAULT '',
  custorm_phone  TEXT NOT NULL DEFAULT ''
);

-- One driver's assignment to carry out an order. Money is kept in fen, never as a float.
CREATE TABLE IF NOT EXISTS trips (
  id               INTEGER PRIMARY KEY,
  tenant_id        TEXT NOT NULL REFERENCES tenants(tenant_id),
  order_id         INTEGER NOT NULL REFERENCES orders(id),
  driver_id        INTEGER NOT NULL REFERENCES users(id),
  car_id           INTEGER NOT NULL REFERENCES cars(id),
  sub_sn           TEXT NOT NULL,
  -- 1 awaiting confirmation, 2 confirmed, 3 completed, 5 cancelled.
  driver_status    INTEGER NOT NULL DEFAULT 1,
  service_phone    TEXT NOT NULL DEFAULT '',
  collection_cents INTEGER NOT NULL DEFAULT 0,
  remind           TEXT NOT NULL DEFAULT '',
  created_at       INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS trips_by_driver ON trips (tenant_id, driver_id, driver_status);

-- An expense (cost_type 1, category paid_type) or income (2, expense_type) a driver reported.
CREATE TABLE IF NOT EXISTS cost_records (
  id              INTEGER PRIMARY KEY,
  tenant_id       TEXT NOT NULL REFERENCES tenants(tenant_id),
  user_id         INTEGER NOT NULL REFERENCES users(id),
  trip_id         INTEGER REFERENCES trips(id),
  order_id        INTEGER REFERENCES orders(id),
  car_id          INTEGER REFERENCES cars(id),
  cost_type       INTEGER NOT NULL,
  paid_type       TEXT NOT NULL DEFAULT '',
  expense_type    TEXT NOT NULL DEFAULT '',
  quantity_cents  INTEGER NOT NULL,
  content         TEXT NOT NULL DEFAULT '',
  picture         TEXT NOT NULL DEFAULT '',
  invoice_number  TEXT NOT NULL DEFAULT '',
  latitude        TEXT NOT NULL DEFAULT '',
  longitude       TEXT NOT NULL DEFAULT '',
  -- Key of the system dictionary examineType.
  examine_status  INTEGER NOT NULL DEFAULT 0,
  -- The approver's reason when the record was rejected.
  examine_remarks TEXT NOT NULL DEFAULT '',
  create_time     TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS cost_records_by_trip ON cost_records (trip_id);
CREATE INDEX IF NOT EXISTS cost_records_by_user ON cost_records (tenant_id, user_id, cost_type);

-- Notices sent to one user; sent to the app as isRead, which is 1 while the notice is unread.
CREATE TABLE IF NOT EXISTS messages (
  id           INTEGER PRIMARY KEY,
  tenant_id    TEXT NOT NULL REFERENCES tenants(tenant_id),
  user_id      INTEGER NOT NULL REFERENCES users(id),
  title        TEXT NOT NULL DEFAULT '',
  content      TEXT NOT NULL DEFAULT '',
  source_type  INTEGER NOT NULL,
  source_url   TEXT NOT NULL DEFAULT '',
  unread       INTEGER NOT NULL DEFAULT 1,
  create_time  TEXT NOT NULL,
  release_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_by_user ON messages (tenant_id, user_id, id);
`
