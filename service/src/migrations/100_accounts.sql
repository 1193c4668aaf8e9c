-- Agents in a hierarchy: path grows by four characters a level.
CREATE TABLE agents (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NULL REFERENCES agents(id),
  path TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  contact TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  country_id TEXT NOT NULL DEFAULT '86',
  province_id TEXT NOT NULL DEFAULT '',
  city_id TEXT NOT NULL DEFAULT '',
  district_id TEXT NOT NULL DEFAULT '',
  blance INTEGER NOT NULL DEFAULT 0 CHECK (blance >= 0),
  allow_grabbed INTEGER NOT NULL DEFAULT 0 CHECK (allow_grabbed IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX agents_parent ON agents(parent_id);

CREATE TABLE orgs (
  id INTEGER PRIMARY KEY,
  agent_id INTEGER NOT NULL REFERENCES agents(id),
  corg_name TEXT NOT NULL,
  contact TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  allow_located INTEGER NOT NULL DEFAULT 0 CHECK (allow_located IN (0, 1)),
  allow_recorded INTEGER NOT NULL DEFAULT 0 CHECK (allow_recorded IN (0, 1)),
  allow_broadcasted INTEGER NOT NULL DEFAULT 0 CHECK (allow_broadcasted IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX orgs_agent ON orgs(agent_id);

-- user_type 0: agent administrator, 1: unit administrator.
CREATE TABLE accounts (
  id INTEGER PRIMARY KEY,
  user_type INTEGER NOT NULL CHECK (user_type IN (0, 1)),
  loginname TEXT NOT NULL,
  pwd_hash TEXT NOT NULL,
  agent_id INTEGER NULL REFERENCES agents(id),
  org_id INTEGER NULL REFERENCES orgs(id),
  openid TEXT NOT NULL UNIQUE,
  wx_openid TEXT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  UNIQUE (user_type, loginname),
  CHECK ((user_type = 0 AND agent_id IS NOT NULL AND org_id IS NULL)
      OR (user_type = 1 AND org_id IS NOT NULL AND agent_id IS NULL))
);
CREATE INDEX accounts_agent ON accounts(agent_id);
CREATE INDEX accounts_org ON accounts(org_id);

-- Tokens are stored as the SHA-256 of what the client holds.
CREATE TABLE tokens (
  access_token TEXT PRIMARY KEY,
  refresh_token TEXT NOT NULL,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX tokens_account ON tokens(account_id);

-- context is the text of a JSON object whose members depend on type.
CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  type INTEGER NOT NULL,
  context TEXT NOT NULL DEFAULT '{}',
  isread INTEGER NOT NULL DEFAULT 0 CHECK (isread IN (0, 1)),
  create_at INTEGER NOT NULL
);
CREATE INDEX notices_account ON notices(account_id, id);

-- A point-card movement; seller_agent_id is NULL for cards issued by the platform.
-- Names are kept as they were at the time of the sale.
CREATE TABLE sales (
  id INTEGER PRIMARY KEY,
  seller_agent_id INTEGER NULL REFERENCES agents(id),
  buyer_agent_id INTEGER NOT NULL REFERENCES agents(id),
  sale_count INTEGER NOT NULL CHECK (sale_count > 0),
  sale_at INTEGER NOT NULL,
  sale_at_month TEXT NOT NULL,
  from_name TEXT NOT NULL,
  to_name TEXT NOT NULL
);
CREATE INDEX sales_seller ON sales(seller_agent_id, sale_at);
CREATE INDEX sales_buyer ON sales(buyer_agent_id, sale_at);

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  description TEXT NOT NULL,
  contact TEXT NOT NULL,
  other TEXT NOT NULL DEFAULT '{}',
  created_at INTEGER NOT NULL
);
