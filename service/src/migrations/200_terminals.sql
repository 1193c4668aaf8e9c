-- Terminal users, talk groups and their members.

CREATE TABLE terminals (
  id INTEGER PRIMARY KEY,
  org_id INTEGER NOT NULL REFERENCES orgs(id),
  iccid TEXT NOT NULL UNIQUE CHECK (length(iccid) = 19 AND iccid NOT GLOB '*[^0-9]*'),
  nickname TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  expire_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  allow_gps INTEGER NOT NULL DEFAULT 0 CHECK (allow_gps IN (0, 1)),
  network_type INTEGER NOT NULL DEFAULT 1 CHECK (network_type IN (1, 2)),
  allow_unbinded INTEGER NOT NULL DEFAULT 0 CHECK (allow_unbinded IN (0, 1)),
  default_group_id INTEGER REFERENCES groups(id) ON DELETE SET NULL
);
CREATE INDEX terminals_org_expire ON terminals(org_id, expire_at);
CREATE INDEX terminals_default_group ON terminals(default_group_id);

CREATE TABLE groups (
  id INTEGER PRIMARY KEY,
  org_id INTEGER NOT NULL REFERENCES orgs(id),
  name TEXT NOT NULL,
  allow_recorded INTEGER NOT NULL DEFAULT 0 CHECK (allow_recorded IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX groups_org ON groups(org_id);

CREATE TABLE group_members (
  group_id INTEGER NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
  terminal_id INTEGER NOT NULL REFERENCES terminals(id) ON DELETE CASCADE,
  priority INTEGER NOT NULL DEFAULT 1 CHECK (priority IN (1, 3)),
  joined_at INTEGER NOT NULL,
  PRIMARY KEY (group_id, terminal_id)
) WITHOUT ROWID;
CREATE INDEX group_members_terminal ON group_members(terminal_id, group_id);

-- Last number given to a nickname prefix in a unit, so later batches continue it.
CREATE TABLE nickname_sequences (
  org_id INTEGER NOT NULL REFERENCES orgs(id),
  prefix TEXT NOT NULL,
  last_no INTEGER NOT NULL,
  PRIMARY KEY (org_id, prefix)
) WITHOUT ROWID;

-- Point cards spent on renewals.
CREATE TABLE renewals (
  id INTEGER PRIMARY KEY,
  agent_id INTEGER NOT NULL REFERENCES agents(id),
  terminal_id INTEGER NOT NULL REFERENCES terminals(id),
  cost INTEGER NOT NULL CHECK (cost > 0),
  expire_before INTEGER NOT NULL,
  expire_after INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX renewals_terminal ON renewals(terminal_id);

-- Revision of each unit's terminal list; bumped by triggers on every change that
-- alters a list row, so a cached list is never served stale.
CREATE TABLE terminal_list_revs (
  org_id INTEGER PRIMARY KEY,
  rev INTEGER NOT NULL
);

CREATE TRIGGER terminals_rev_insert AFTER INSERT ON terminals BEGIN
  INSERT INTO terminal_list_revs (org_id, rev) VALUES (NEW.org_id, 1)
    ON CONFLICT (org_id) DO UPDATE SET rev = rev + 1;
END;
CREATE TRIGGER terminals_rev_update AFTER UPDATE ON terminals BEGIN
  INSERT INTO terminal_list_revs (org_id, rev) VALUES (NEW.org_id, 1)
    ON CONFLICT (org_id) DO UPDATE SET rev = rev + 1;
  INSERT INTO terminal_list_revs (org_id, rev) SELECT OLD.org_id, 1 WHERE OLD.org_id <> NEW.org_id
    ON CONFLICT (org_id) DO UPDATE SET rev = rev + 1;
END;
CREATE TRIGGER terminals_rev_delete AFTER DELETE ON terminals BEGIN
  INSERT INTO terminal_list_revs (org_id, rev) VALUES (OLD.org_id, 1)
    ON CONFLICT (org_id) DO UPDATE SET rev = rev + 1;
END;
-- Member rows change a terminal's group count; its unit is found through the terminal,
-- which still exists while a group's members are removed with it.
CREATE TRIGGER group_members_rev_insert AFTER INSERT ON group_members BEGIN
  INSERT INTO terminal_list_revs (org_id, rev)
    SELECT org_id, 1 FROM terminals WHERE id = NEW.terminal_id
    ON CONFLICT (org_id) DO UPDATE SET rev = rev + 1;
END;
CREATE TRIGGER group_members_rev_delete AFTER DELETE ON group_members BEGIN
  INSERT INTO terminal_list_revs (org_id, rev)
    SELECT org_id, 1 FROM terminals WHERE id = OLD.terminal_id
    ON CONFLICT (org_id) DO UPDATE SET rev = rev + 1;
END;

CREATE TABLE broadcasts (
  id INTEGER PRIMARY KEY,
  org_id INTEGER NOT NULL REFERENCES orgs(id),
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  context TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX broadcasts_org ON broadcasts(org_id, created_at);

-- receiver_type 1 is a group, 0 a terminal user.
CREATE TABLE broadcast_receivers (
  broadcast_id INTEGER NOT NULL REFERENCES broadcasts(id) ON DELETE CASCADE,
  receiver_type INTEGER NOT NULL CHECK (receiver_type IN (0, 1)),
  receiver_id INTEGER NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (broadcast_id, receiver_type, receiver_id)
) WITHOUT ROWID;

-- Terminal users a reminder is about, as they stood when it was made.
CREATE TABLE notice_terminals (
  notice_id INTEGER NOT NULL REFERENCES notices(id) ON DELETE CASCADE,
  terminal_id INTEGER NOT NULL REFERENCES terminals(id) ON DELETE CASCADE,
  PRIMARY KEY (notice_id, terminal_id)
) WITHOUT ROWID;
CREATE INDEX notice_terminals_terminal ON notice_terminals(terminal_id);

-- A terminal is reminded once per reminder type and expiry; a renewal moves the
-- expiry and so allows a later reminder.
CREATE TABLE reminder_marks (
  terminal_id INTEGER NOT NULL REFERENCES terminals(id) ON DELETE CASCADE,
  type INTEGER NOT NULL,
  expire_at INTEGER NOT NULL,
  PRIMARY KEY (terminal_id, type, expire_at)
) WITHOUT ROWID;
