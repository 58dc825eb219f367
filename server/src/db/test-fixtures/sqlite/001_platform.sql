-- The whole platform's schema. Amounts are integer cents; times are Unix seconds.

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  pid INTEGER NOT NULL DEFAULT 0,                 -- superior agent, 0 for none
  mobile TEXT NOT NULL UNIQUE,
  username TEXT NOT NULL,
  password_hash TEXT,                             -- NULL until the user sets a password
  invite_code TEXT NOT NULL UNIQUE,
  level TEXT NOT NULL DEFAULT 'B' CHECK (level IN ('A', 'B')),
  can_invite INTEGER NOT NULL DEFAULT 1,          -- 0: may not build a team
  take_percentage REAL NOT NULL DEFAULT 0,        -- commission taken from all subordinates at once
  money INTEGER NOT NULL DEFAULT 0 CHECK (money >= 0),            -- withdrawable balance
  before_settlement INTEGER NOT NULL DEFAULT 0 CHECK (before_settlement >= 0),
  settlement INTEGER NOT NULL DEFAULT 0 CHECK (settlement >= 0),  -- withdrawals under way
  settled INTEGER NOT NULL DEFAULT 0 CHECK (settled >= 0),        -- paid out
  sum_income INTEGER NOT NULL DEFAULT 0 CHECK (sum_income >= 0),
  authentication INTEGER NOT NULL DEFAULT 0,      -- 0 none, 1 verified, 2 photos under review
  card_name TEXT NOT NULL DEFAULT '',
  idcard_num TEXT NOT NULL DEFAULT '',
  idcard_a TEXT NOT NULL DEFAULT '',
  idcard_b TEXT NOT NULL DEFAULT '',
  alipay_account TEXT NOT NULL DEFAULT '',
  alipay_realname TEXT NOT NULL DEFAULT '',
  bank_card TEXT NOT NULL DEFAULT '',
  bank_name TEXT NOT NULL DEFAULT '',
  bank_phone TEXT NOT NULL DEFAULT '',
  wxnum TEXT NOT NULL DEFAULT '',
  is_openid INTEGER NOT NULL DEFAULT 0,           -- subscribed to the official account's notices
  status INTEGER NOT NULL DEFAULT 1,              -- 1 active, 0 disabled
  createtime INTEGER NOT NULL
);
CREATE INDEX users_pid ON users (pid);

-- Only the SHA-256 of a login token is kept.
CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX tokens_user ON tokens (user_id);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('register', 'mobilelogin', 'forgetpwd')),
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,                    -- milliseconds, for the one-a-minute rule
  expires_at INTEGER NOT NULL,                    -- milliseconds
  tries INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);
CREATE INDEX sms_codes_phone ON sms_codes (phone, created_at);

-- App-wide settings (CommonInfo and the platform's own switches), one text per key.
CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE projects (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES categories (id),
  title TEXT NOT NULL,
  logo_image TEXT NOT NULL DEFAULT '',
  label TEXT NOT NULL DEFAULT '[]',               -- JSON list of short texts
  introduction TEXT NOT NULL DEFAULT '',
  codeflow TEXT NOT NULL DEFAULT '',              -- rich text
  content TEXT NOT NULL DEFAULT '',               -- rich text
  tutorial TEXT,                                  -- rich text, NULL when the project has none
  guide TEXT NOT NULL DEFAULT '',                 -- code-opening guide under the application form
  ad TEXT NOT NULL DEFAULT '',                    -- announcement dialog text
  project_status INTEGER NOT NULL DEFAULT 1 CHECK (project_status IN (1, 2, 3)), -- 1 open, 2 paused, 3 full
  is_take_photo INTEGER NOT NULL DEFAULT 0,       -- 1: hand-in pictures from the camera only
  is_handcheck INTEGER NOT NULL DEFAULT 0,        -- 1: approved sign-ups hand in evidence
  hand_type INTEGER NOT NULL DEFAULT 1,           -- 1 texts, 2 texts and pictures
  is_scancode_work INTEGER NOT NULL DEFAULT 1,    -- 1: worked by scanning the code
  is_area INTEGER NOT NULL DEFAULT 0,             -- 1: sign-ups give a work region
  custom_key1 TEXT NOT NULL DEFAULT '',           -- labels of the two project-specific fields
  custom_key2 TEXT NOT NULL DEFAULT '',
  order_columns TEXT NOT NULL DEFAULT '[]',       -- JSON list of the official order table's headings
  sort INTEGER NOT NULL DEFAULT 0,
  createtime INTEGER NOT NULL
);
CREATE INDEX projects_category ON projects (category_id, sort);

-- Settlement standards: kinds of order with their platform prices.
CREATE TABLE settlement_standards (
  id INTEGER PRIMARY KEY,
  project_id INTEGER NOT NULL REFERENCES projects (id),
  name TEXT NOT NULL,
  max_price INTEGER NOT NULL CHECK (max_price >= 0),  -- settlement price of the top agents
  sub_price INTEGER NOT NULL DEFAULT 0 CHECK (sub_price >= 0), -- subsidy paid to level A
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX settlement_standards_project ON settlement_standards (project_id, sort);

-- Hand-in form: text fields and picture slots, in order.
CREATE TABLE project_fields (
  id INTEGER PRIMARY KEY,
  project_id INTEGER NOT NULL REFERENCES projects (id),
  position INTEGER NOT NULL,
  label TEXT NOT NULL,
  UNIQUE (project_id, position)
);
CREATE TABLE project_image_slots (
  id INTEGER PRIMARY KEY,
  project_id INTEGER NOT NULL REFERENCES projects (id),
  position INTEGER NOT NULL,
  label TEXT NOT NULL,
  example_image TEXT NOT NULL DEFAULT '',
  UNIQUE (project_id, position)
);

-- The price an agent passes to all direct subordinates on one standard.
CREATE TABLE agent_prices (
  user_id INTEGER NOT NULL REFERENCES users (id),
  settlement_id INTEGER NOT NULL REFERENCES settlement_standards (id),
  agent_price INTEGER NOT NULL CHECK (agent_price >= 0),
  scale REAL NOT NULL,
  type INTEGER NOT NULL CHECK (type IN (1, 2)),   -- 1 set by percentage, 2 set by price
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, settlement_id)
);
-- An individual price for one subordinate, which overrides agent_prices.
CREATE TABLE sub_prices (
  user_id INTEGER NOT NULL REFERENCES users (id),
  sub_id INTEGER NOT NULL REFERENCES users (id),
  settlement_id INTEGER NOT NULL REFERENCES settlement_standards (id),
  agent_price INTEGER NOT NULL CHECK (agent_price >= 0),
  scale REAL NOT NULL,
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, sub_id, settlement_id)
);

CREATE TABLE signups (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  project_id INTEGER NOT NULL REFERENCES projects (id),
  signname TEXT NOT NULL,
  signphone TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3, 4)), -- awaiting, approved, rejected, paused
  audit_result TEXT NOT NULL DEFAULT '',          -- rejection reason
  pause_result TEXT NOT NULL DEFAULT '',          -- pause reason
  province_id TEXT NOT NULL DEFAULT '',
  city_id TEXT NOT NULL DEFAULT '',
  area_id TEXT NOT NULL DEFAULT '',
  custom1 TEXT NOT NULL DEFAULT '',
  custom2 TEXT NOT NULL DEFAULT '',
  createtime INTEGER NOT NULL,
  updatetime INTEGER NOT NULL
);
CREATE INDEX signups_user_project ON signups (user_id, project_id);
CREATE INDEX signups_status ON signups (status);

CREATE TABLE promotion_codes (
  id INTEGER PRIMARY KEY,
  signup_id INTEGER NOT NULL UNIQUE REFERENCES signups (id),
  code TEXT NOT NULL UNIQUE,
  link TEXT NOT NULL,
  bind_link TEXT NOT NULL DEFAULT '',             -- live query address, empty when none
  qrcode_image TEXT NOT NULL,                     -- server-relative path of the drawn QR picture
  apply_name TEXT NOT NULL,
  bindtime INTEGER NOT NULL
);

-- One notice per review of a sign-up; the project tab shows the unread ones.
CREATE TABLE review_notices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  signup_id INTEGER NOT NULL REFERENCES signups (id),
  status INTEGER NOT NULL,                        -- the sign-up's status the review set
  reason TEXT NOT NULL DEFAULT '',
  is_read INTEGER NOT NULL DEFAULT 0,
  createtime INTEGER NOT NULL
);
CREATE INDEX review_notices_user ON review_notices (user_id, is_read, id);

-- type 1: platform notices (project notices carry project_id); type 2: one user's messages.
CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  user_id INTEGER REFERENCES users (id),
  project_id INTEGER REFERENCES projects (id),
  is_popup INTEGER NOT NULL DEFAULT 0,            -- important: shown in the home pop-up
  title TEXT NOT NULL,
  introduction TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  send_time INTEGER NOT NULL,
  CHECK ((type = 1 AND user_id IS NULL) OR (type = 2 AND user_id IS NOT NULL))
);
CREATE INDEX notices_type ON notices (type, user_id, send_time);
CREATE INDEX notices_project ON notices (project_id, send_time);

CREATE TABLE notice_reads (
  notice_id INTEGER NOT NULL REFERENCES notices (id),
  user_id INTEGER NOT NULL REFERENCES users (id),
  read_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, notice_id)
);
-- "不再提醒" of the home pop-up: the pop-up notices a user closed for good.
CREATE TABLE popup_closed (
  notice_id INTEGER NOT NULL REFERENCES notices (id),
  user_id INTEGER NOT NULL REFERENCES users (id),
  PRIMARY KEY (user_id, notice_id)
);
-- "不再提醒" of a project's announcement.
CREATE TABLE ad_seen (
  project_id INTEGER NOT NULL REFERENCES projects (id),
  user_id INTEGER NOT NULL REFERENCES users (id),
  PRIMARY KEY (user_id, project_id)
);

CREATE TABLE carousel (
  id INTEGER PRIMARY KEY,
  image_url TEXT NOT NULL,
  link TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);

-- Tutorials and other articles. type 1: new-agent tutorials, 2: project tutorials.
CREATE TABLE articles (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL,
  project_id INTEGER REFERENCES projects (id),
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  pic TEXT NOT NULL DEFAULT '[]',                 -- JSON list of server-relative picture paths
  sort INTEGER NOT NULL DEFAULT 0,
  createtime INTEGER NOT NULL
);
CREATE INDEX articles_type ON articles (type, sort);

-- User agreement and privacy policy.
CREATE TABLE contracts (
  type TEXT PRIMARY KEY CHECK (type IN ('agreement', 'privacy')),
  title TEXT NOT NULL,
  content TEXT NOT NULL
);

-- Every file taken by the upload, so a hand-in may only name its own user's pictures.
CREATE TABLE uploads (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  path TEXT NOT NULL UNIQUE,                      -- server-relative, /uploads/...
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  createtime INTEGER NOT NULL
);

CREATE TABLE handins (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  project_id INTEGER NOT NULL REFERENCES projects (id),
  signup_id INTEGER NOT NULL REFERENCES signups (id),
  submit_no TEXT NOT NULL UNIQUE,
  fields TEXT NOT NULL DEFAULT '[]',              -- JSON list of {key, value}
  images TEXT NOT NULL DEFAULT '[]',              -- JSON list of full picture addresses
  check_status INTEGER NOT NULL DEFAULT 0 CHECK (check_status IN (0, 1, 2)), -- pending, passed, rejected
  reason TEXT NOT NULL DEFAULT '',
  createtime INTEGER NOT NULL,
  checktime INTEGER
);
CREATE INDEX handins_user_project ON handins (user_id, project_id, createtime);

-- Official order data as the project's owner reports it.
CREATE TABLE official_orders (
  id INTEGER PRIMARY KEY,
  project_id INTEGER NOT NULL REFERENCES projects (id),
  signup_id INTEGER NOT NULL REFERENCES signups (id),
  user_id INTEGER NOT NULL REFERENCES users (id),
  apply_phone TEXT NOT NULL,
  settlement_id INTEGER REFERENCES settlement_standards (id),
  order_no TEXT NOT NULL,
  work_time INTEGER NOT NULL,
  detail TEXT NOT NULL DEFAULT '[]',              -- JSON list of cells, one per order column
  createtime INTEGER NOT NULL,
  UNIQUE (project_id, order_no)
);
CREATE INDEX official_orders_signup ON official_orders (signup_id, work_time);

-- Settled orders of one sign-up, per standard and work date, with the unit prices in force.
CREATE TABLE settlements (
  id INTEGER PRIMARY KEY,
  project_id INTEGER NOT NULL REFERENCES projects (id),
  signup_id INTEGER NOT NULL REFERENCES signups (id),
  user_id INTEGER NOT NULL REFERENCES users (id),
  settlement_id INTEGER NOT NULL REFERENCES settlement_standards (id),
  work_time INTEGER NOT NULL,
  settlement_num INTEGER NOT NULL CHECK (settlement_num >= 0),
  unit_price INTEGER NOT NULL,
  settlement_total INTEGER NOT NULL,
  subsidy_total INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,              -- 0 awaiting settlement, 1 settled
  settled_at INTEGER NOT NULL
);
CREATE INDEX settlements_user ON settlements (user_id, settled_at);
CREATE INDEX settlements_project ON settlements (project_id, settled_at);

-- What each agent up the chain earned from one settlement.
CREATE TABLE commissions (
  id INTEGER PRIMARY KEY,
  settlement_row_id INTEGER NOT NULL REFERENCES settlements (id),
  user_id INTEGER NOT NULL REFERENCES users (id),
  from_user_id INTEGER NOT NULL REFERENCES users (id),
  kind TEXT NOT NULL CHECK (kind IN ('own', 'take', 'subsidy')),
  amount INTEGER NOT NULL,
  createtime INTEGER NOT NULL
);
CREATE INDEX commissions_user ON commissions (user_id, createtime);

-- The ledger: every change of a balance.
CREATE TABLE money_log (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  memo TEXT NOT NULL,
  fuhao TEXT NOT NULL CHECK (fuhao IN ('+', '-')),
  money INTEGER NOT NULL CHECK (money >= 0),
  before INTEGER NOT NULL,
  after INTEGER NOT NULL,
  ref_type TEXT NOT NULL DEFAULT '',
  ref_id INTEGER,
  createtime INTEGER NOT NULL
);
CREATE INDEX money_log_user ON money_log (user_id, id);

CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  money INTEGER NOT NULL CHECK (money > 0),
  zz_type TEXT NOT NULL,
  account TEXT NOT NULL,
  account_name TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)), -- pending, paid, rejected
  remark TEXT NOT NULL DEFAULT '',
  createtime INTEGER NOT NULL,
  reviewtime INTEGER
);
CREATE INDEX withdrawals_user ON withdrawals (user_id, id);

CREATE TABLE feedback_types (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
-- A user's feedback, or (is_faq 1, user_id NULL) a common question the platform published.
CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users (id),
  type_id INTEGER REFERENCES feedback_types (id),
  is_faq INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL DEFAULT '',
  introduction TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]',
  reply TEXT NOT NULL DEFAULT '',
  reply_images TEXT NOT NULL DEFAULT '[]',
  createtime INTEGER NOT NULL,
  replytime INTEGER
);
CREATE INDEX feedback_user ON feedback (user_id, id);
