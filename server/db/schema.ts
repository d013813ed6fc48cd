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

-- The message broker's subscription queues and the user who made each: nobody else may touch one.
CREATE TABLE IF NOT EXISTS broker_queues (
  name     TEXT PRIMARY KEY,
  user_id  INTEGER NOT NULL,
  seen_at  INTEGER NOT NULL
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

-- Opinions sent from the feedback form; img holds the picture addresses joined with ",".
CREATE TABLE IF NOT EXISTS feedback (
  id           INTEGER PRIMARY KEY,
  tenant_id    TEXT NOT NULL REFERENCES tenants(tenant_id),
  user_id      INTEGER NOT NULL REFERENCES users(id),
  content      TEXT NOT NULL,
  phone        TEXT NOT NULL DEFAULT '',
  mail_account TEXT NOT NULL DEFAULT '',
  img          TEXT NOT NULL DEFAULT '',
  created_at   INTEGER NOT NULL
);

-- A vendor's shipping (dispatch) orders. order_status keys the system dictionary order_status:
-- 1 awaiting acceptance, 2 accepted, 3 completed, 4 cancelled. Weights in kilograms, money in fen.
CREATE TABLE IF NOT EXISTS shipping_orders (
  id                  INTEGER PRIMARY KEY,
  tenant_id           TEXT NOT NULL REFERENCES tenants(tenant_id),
  vendor_id           INTEGER NOT NULL REFERENCES users(id),
  sn                  TEXT NOT NULL,
  order_status        INTEGER NOT NULL,
  goods_name          TEXT NOT NULL DEFAULT '',
  -- Keys of the system dictionaries goods_type and vehicle_type.
  goods_type          TEXT NOT NULL DEFAULT '',
  vehicle_type        TEXT NOT NULL DEFAULT '',
  quantity_kg         INTEGER NOT NULL DEFAULT 0,
  pull_address_region TEXT NOT NULL DEFAULT '',
  start_location      TEXT NOT NULL DEFAULT '',
  push_address_region TEXT NOT NULL DEFAULT '',
  end_location        TEXT NOT NULL DEFAULT '',
  appointment_time    TEXT NOT NULL DEFAULT '',
  fuze_name           TEXT NOT NULL DEFAULT '',
  fuze_phone          TEXT NOT NULL DEFAULT '',
  -- The carrying vehicle and its driver, once the order is accepted.
  car_id              INTEGER REFERENCES cars(id),
  driver_name         TEXT NOT NULL DEFAULT '',
  driver_phone        TEXT NOT NULL DEFAULT '',
  push_photo          TEXT NOT NULL DEFAULT '',
  -- Weigh-ticket pictures; NULL while the ticket does not exist yet.
  push_pound_photo    TEXT,
  pull_pound_photo    TEXT,
  accept_time         TEXT,
  unload_time         TEXT,
  finish_cents        INTEGER,
  create_time         TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS shipping_orders_by_vendor ON shipping_orders (tenant_id, vendor_id, create_time);

-- Each change of a shipping order's state, in the order it happened.
CREATE TABLE IF NOT EXISTS shipping_order_log (
  id           INTEGER PRIMARY KEY,
  order_id     INTEGER NOT NULL REFERENCES shipping_orders(id),
  order_status INTEGER NOT NULL,
  create_time  TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS shipping_order_log_by_order ON shipping_order_log (order_id, create_time);

-- Where a vehicle was; at is local 'YYYY-MM-DD HH:mm:ss'.
CREATE TABLE IF NOT EXISTS car_positions (
  id        INTEGER PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(tenant_id),
  car_id    INTEGER NOT NULL REFERENCES cars(id),
  at        TEXT NOT NULL,
  longitude REAL NOT NULL,
  latitude  REAL NOT NULL
);
CREATE INDEX IF NOT EXISTS car_positions_by_car ON car_positions (car_id, at);

-- Leave to view one vehicle's track over one period on the tracking page, which has no app
-- token; only the hash of the session id is kept.
CREATE TABLE IF NOT EXISTS track_sessions (
  session_hash TEXT PRIMARY KEY,
  tenant_id    TEXT NOT NULL REFERENCES tenants(tenant_id),
  car_id       INTEGER NOT NULL REFERENCES cars(id),
  start_time   TEXT NOT NULL,
  end_time     TEXT NOT NULL,
  expires_at   INTEGER NOT NULL
);

-- A user's transactions by hour, for the analytics charts: ledger 'shipping' or 'receipt',
-- day 'YYYY-MM-DD', hour 0 to 23, the amount in fen.
CREATE TABLE IF NOT EXISTS transaction_figures (
  id           INTEGER PRIMARY KEY,
  tenant_id    TEXT NOT NULL REFERENCES tenants(tenant_id),
  user_id      INTEGER NOT NULL REFERENCES users(id),
  ledger       TEXT NOT NULL CHECK (ledger IN ('shipping', 'receipt')),
  day          TEXT NOT NULL,
  hour         INTEGER NOT NULL CHECK (hour BETWEEN 0 AND 23),
  amount_cents INTEGER NOT NULL,
  count        INTEGER NOT NULL,
  UNIQUE (tenant_id, user_id, ledger, day, hour)
);

-- People a tenant trades with: registered by a user (created_by) with the identity and bank
-- details of the customer form, then reviewed (audit_status 1 under review, 2 approved, 3 rejected).
CREATE TABLE IF NOT EXISTS customers (
  id                  INTEGER PRIMARY KEY,
  tenant_id           TEXT NOT NULL REFERENCES tenants(tenant_id),
  created_by          INTEGER REFERENCES users(id),
  fuze_name           TEXT NOT NULL,
  fuze_phone          TEXT NOT NULL DEFAULT '',
  fuze_card           TEXT NOT NULL DEFAULT '',
  fuze_card_front     TEXT NOT NULL DEFAULT '',
  fuze_card_back      TEXT NOT NULL DEFAULT '',
  public_bank_address TEXT NOT NULL DEFAULT '',
  company_bank_card   TEXT NOT NULL DEFAULT '',
  auth_type           INTEGER NOT NULL DEFAULT 2,
  audit_status        INTEGER NOT NULL DEFAULT 1,
  create_time         TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS customers_by_tenant ON customers (tenant_id, fuze_name);

-- Goods a vendor received from a customer. Money in fen and weight in thousandths of the unit,
-- never as floats; paid_cents may be part of the total while is_pay is 0 (not transferred).
CREATE TABLE IF NOT EXISTS receiving_orders (
  id               INTEGER PRIMARY KEY,
  tenant_id        TEXT NOT NULL REFERENCES tenants(tenant_id),
  vendor_id        INTEGER NOT NULL REFERENCES users(id),
  customer_id      INTEGER NOT NULL REFERENCES customers(id),
  goods_name       TEXT NOT NULL,
  unit_type_name   TEXT NOT NULL,
  unit_price_cents INTEGER NOT NULL,
  weight_milli     INTEGER NOT NULL,
  total_cents      INTEGER NOT NULL,
  paid_cents       INTEGER NOT NULL DEFAULT 0,
  is_pay           INTEGER NOT NULL DEFAULT 0 CHECK (is_pay IN (0, 1)),
  create_time      TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS receiving_by_vendor ON receiving_orders (tenant_id, vendor_id, is_pay, create_time);

-- A user's own identity and bank details sent for certification, with the same members as a
-- customer's; reviewed like one (audit_status 1 under review, 2 approved, 3 rejected).
CREATE TABLE IF NOT EXISTS identity_applications (
  id                  INTEGER PRIMARY KEY,
  tenant_id           TEXT NOT NULL REFERENCES tenants(tenant_id),
  user_id             INTEGER NOT NULL REFERENCES users(id),
  fuze_name           TEXT NOT NULL,
  fuze_phone          TEXT NOT NULL,
  fuze_card           TEXT NOT NULL,
  fuze_card_front     TEXT NOT NULL,
  fuze_card_back      TEXT NOT NULL,
  public_bank_address TEXT NOT NULL,
  company_bank_card   TEXT NOT NULL,
  auth_type           INTEGER NOT NULL DEFAULT 2,
  audit_status        INTEGER NOT NULL DEFAULT 1,
  create_time         TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS identity_applications_by_user ON identity_applications (tenant_id, user_id, audit_status);

-- Nucleic-acid test reports a driver handed in as a picture. Times are ms since the epoch;
-- is_pass stays NULL until dispatch has read the report (1 negative, 0 positive).
CREATE TABLE IF NOT EXISTS acid_reports (
  id                 INTEGER PRIMARY KEY,
  tenant_id          TEXT NOT NULL REFERENCES tenants(tenant_id),
  user_id            INTEGER NOT NULL REFERENCES users(id),
  img                TEXT NOT NULL,
  checkout_name      TEXT NOT NULL DEFAULT '',
  checkout_dept_name TEXT NOT NULL DEFAULT '',
  checkout_at        INTEGER NOT NULL,
  report_at          INTEGER NOT NULL,
  audit_status       INTEGER NOT NULL DEFAULT 1,
  is_pass            INTEGER CHECK (is_pass IN (0, 1))
);
CREATE INDEX IF NOT EXISTS acid_reports_by_user ON acid_reports (tenant_id, user_id, report_at);

-- A driver's leave requests. leave_type keys the system dictionary leaveType; examine_status
-- keys leave_judge_type: 0 awaiting approval, 1 approved, 2 rejected, 3 withdrawn (the row stays).
-- Times are local 'YYYY-MM-DD HH:mm:ss', so they sort and compare as text.
CREATE TABLE IF NOT EXISTS leave_requests (
  id             INTEGER PRIMARY KEY,
  tenant_id      TEXT NOT NULL REFERENCES tenants(tenant_id),
  user_id        INTEGER NOT NULL REFERENCES users(id),
  leave_type     TEXT NOT NULL,
  leave_type_str TEXT NOT NULL DEFAULT '',
  leave_statime  TEXT NOT NULL,
  leave_endtime  TEXT NOT NULL,
  explains       TEXT NOT NULL DEFAULT '',
  examine_status INTEGER NOT NULL DEFAULT 0,
  create_time    TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS leave_requests_by_user ON leave_requests (tenant_id, user_id, create_time);

-- The approver's decisions on a leave request, in the order they were made.
CREATE TABLE IF NOT EXISTS leave_examine_records (
  id             INTEGER PRIMARY KEY,
  leave_id       INTEGER NOT NULL REFERENCES leave_requests(id),
  examine_status INTEGER NOT NULL,
  remarks        TEXT NOT NULL DEFAULT '',
  create_time    TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS leave_examine_records_by_leave ON leave_examine_records (leave_id, id);

-- Study banners of a tenant: jump_type 1 nothing, 2 a web address, 3 an in-app route (path).
CREATE TABLE IF NOT EXISTS slideshows (
  id        INTEGER PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(tenant_id),
  images    TEXT NOT NULL,
  jump_type INTEGER NOT NULL DEFAULT 1,
  path      TEXT NOT NULL DEFAULT '',
  sort      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS slideshows_by_tenant ON slideshows (tenant_id, sort);

-- The safety-training catalogue, shared by every tenant: chapters (parent_id 0) and their
-- lessons, each lesson with its video at path.
CREATE TABLE IF NOT EXISTS courses (
  id        INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL DEFAULT 0,
  code      INTEGER NOT NULL,
  name      TEXT NOT NULL,
  alias     TEXT NOT NULL DEFAULT '',
  path      TEXT NOT NULL DEFAULT '',
  sort      INTEGER NOT NULL DEFAULT 0,
  -- The lesson video's length in ms; NULL where it is not known (chapters, older ledgers).
  length_ms INTEGER
);
CREATE INDEX IF NOT EXISTS courses_by_parent ON courses (parent_id, sort, id);

-- Seconds of study a driver is credited with, by calendar month ('YYYY-MM') and course; the
-- month's study time is their sum. course_id 0 holds time tied to no course (set by hand).
CREATE TABLE IF NOT EXISTS study_totals (
  tenant_id TEXT NOT NULL REFERENCES tenants(tenant_id),
  user_id   INTEGER NOT NULL REFERENCES users(id),
  month     TEXT NOT NULL,
  course_id INTEGER NOT NULL DEFAULT 0,
  seconds   REAL NOT NULL DEFAULT 0,
  PRIMARY KEY (tenant_id, user_id, month, course_id)
);

-- A driver's certification for the study area; the latest row is his current one
-- (audit_status 1 under review, 2 approved, 3 rejected, with the reviewer's reason).
CREATE TABLE IF NOT EXISTS driver_auths (
  id            INTEGER PRIMARY KEY,
  tenant_id     TEXT NOT NULL REFERENCES tenants(tenant_id),
  user_id       INTEGER NOT NULL REFERENCES users(id),
  real_name     TEXT NOT NULL,
  id_card       TEXT NOT NULL,
  phone         TEXT NOT NULL,
  avatar        TEXT NOT NULL,
  id_card_front TEXT NOT NULL,
  id_card_back  TEXT NOT NULL,
  auth_type     INTEGER NOT NULL DEFAULT 2,
  audit_status  INTEGER NOT NULL DEFAULT 1,
  reason        TEXT NOT NULL DEFAULT '',
  create_time   TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS driver_auths_by_user ON driver_auths (tenant_id, user_id, id);

-- The last position saved of each lesson a driver watches, in ms: the next save credits the
-- study time from there. course_id '' is the plant videos', which share one position.
CREATE TABLE IF NOT EXISTS study_positions (
  tenant_id   TEXT NOT NULL REFERENCES tenants(tenant_id),
  user_id     INTEGER NOT NULL REFERENCES users(id),
  course_id   TEXT NOT NULL,
  position_ms INTEGER NOT NULL,
  PRIMARY KEY (tenant_id, user_id, course_id)
);

-- Up to which moment (ms, the service's clock) a driver's study of a lesson has been credited:
-- set when he opens the lesson, moved on by each credit and never behind his last save. No row:
-- the lesson was never opened, and its saves credit nothing.
CREATE TABLE IF NOT EXISTS study_clocks (
  tenant_id   TEXT NOT NULL REFERENCES tenants(tenant_id),
  user_id     INTEGER NOT NULL REFERENCES users(id),
  course_id   TEXT NOT NULL,
  credited_to INTEGER NOT NULL,
  PRIMARY KEY (tenant_id, user_id, course_id)
);

-- Pictures of a driver's supervised study, by calendar month as study_totals counts it: face
-- photos (images_type 1), each for the 30-minute mark of the month's total it was taken at, and
-- the signature (images_type 2, mark 0).
CREATE TABLE IF NOT EXISTS study_images (
  id          INTEGER PRIMARY KEY,
  tenant_id   TEXT NOT NULL REFERENCES tenants(tenant_id),
  user_id     INTEGER NOT NULL REFERENCES users(id),
  month       TEXT NOT NULL,
  images_type INTEGER NOT NULL CHECK (images_type IN (1, 2)),
  mark        INTEGER NOT NULL,
  path        TEXT NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS study_images_by_user ON study_images (tenant_id, user_id, month, images_type, mark);

-- Videos a plant (tenant) registered by the address where each is already hosted; created_by is
-- the user who added it. create_time is local 'YYYY-MM-DD HH:mm:ss'.
CREATE TABLE IF NOT EXISTS plant_videos (
  id          INTEGER PRIMARY KEY,
  tenant_id   TEXT NOT NULL REFERENCES tenants(tenant_id),
  created_by  INTEGER REFERENCES users(id),
  video_name  TEXT NOT NULL,
  video_url   TEXT NOT NULL,
  create_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS plant_videos_by_tenant ON plant_videos (tenant_id, create_time, id);

-- The stand-in WeChat: each of its users' session with the app, whose key signs and encrypts
-- his profile, and the one-time sign-in codes issued in it (only their hash).
CREATE TABLE IF NOT EXISTS wx_sessions (
  openid      TEXT PRIMARY KEY,
  session_key TEXT NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS wx_codes (
  code_hash   TEXT PRIMARY KEY,
  openid      TEXT NOT NULL,
  session_key TEXT NOT NULL,
  expires_at  INTEGER NOT NULL
);

-- Which account a WeChat user (his openid with the app) signs in as in a tenant, and the
-- WeChat profile bound to it.
CREATE TABLE IF NOT EXISTS wx_links (
  tenant_id  TEXT NOT NULL REFERENCES tenants(tenant_id),
  openid     TEXT NOT NULL,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  nick_name  TEXT NOT NULL DEFAULT '',
  avatar_url TEXT NOT NULL DEFAULT '',
  bound_at   INTEGER,
  PRIMARY KEY (tenant_id, openid)
);

-- WeChat sign-ins: the phone holds a reference (its hash here); the WeChat session key it
-- stands for never leaves the service.
CREATE TABLE IF NOT EXISTS wx_sign_ins (
  ref_hash    TEXT PRIMARY KEY,
  tenant_id   TEXT NOT NULL,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  openid      TEXT NOT NULL,
  session_key TEXT NOT NULL,
  expires_at  INTEGER NOT NULL
);

-- The first reply to each write a phone sent under an idempotency key, per account: a repeat of
-- the key (the phone never heard the reply) gets this reply again instead of a second record.
CREATE TABLE IF NOT EXISTS idempotent_replies (
  tenant_id    TEXT NOT NULL,
  user_id      INTEGER NOT NULL,
  key          TEXT NOT NULL,
  request_hash TEXT NOT NULL,
  status       INTEGER NOT NULL,
  content_type TEXT NOT NULL,
  payload      TEXT NOT NULL,
  created_at   INTEGER NOT NULL,
  PRIMARY KEY (tenant_id, user_id, key)
);
CREATE INDEX IF NOT EXISTS idempotent_replies_by_age ON idempotent_replies (created_at);
`
