/** Distributions (quotas), accreditations with their tickets, accesses and credential prints. */
export const accreditationSchema = `
CREATE TABLE IF NOT EXISTS distributions (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  empresa_id INTEGER NOT NULL REFERENCES empresas(id) ON DELETE CASCADE,
  category_id INTEGER NOT NULL REFERENCES categories(id) ON DELETE CASCADE,
  quantity INTEGER NOT NULL DEFAULT 0 CHECK (quantity >= 0),
  active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);

-- an accreditation: one person admitted under one distribution; "used" of a distribution is their count
CREATE TABLE IF NOT EXISTS distribution_persons (
  id INTEGER PRIMARY KEY,
  distribution_id INTEGER NOT NULL REFERENCES distributions(id) ON DELETE CASCADE,
  person_id INTEGER NOT NULL REFERENCES persons(id) ON DELETE CASCADE,
  active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  face_sended_at TEXT,
  face_error TEXT,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  UNIQUE (distribution_id, person_id)
);
CREATE INDEX IF NOT EXISTS distributions_event ON distributions(event_id, empresa_id);

CREATE INDEX IF NOT EXISTS distribution_persons_person ON distribution_persons(person_id);

-- a ticket is held by at most one accreditation
CREATE TABLE IF NOT EXISTS distribution_person_tickets (
  id INTEGER PRIMARY KEY,
  distribution_person_id INTEGER NOT NULL REFERENCES distribution_persons(id) ON DELETE CASCADE,
  ticket_id INTEGER NOT NULL UNIQUE REFERENCES tickets(id) ON DELETE CASCADE,
  active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX IF NOT EXISTS dpt_accreditation ON distribution_person_tickets(distribution_person_id);

CREATE TABLE IF NOT EXISTS access_actions (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  description TEXT NOT NULL
);

-- one recorded passage; terminal_id is null for the desk's manual check-in
CREATE TABLE IF NOT EXISTS accesses (
  id INTEGER PRIMARY KEY,
  ticket_id INTEGER NOT NULL REFERENCES tickets(id) ON DELETE CASCADE,
  distribution_person_id INTEGER REFERENCES distribution_persons(id) ON DELETE SET NULL,
  event_id INTEGER REFERENCES events(id) ON DELETE SET NULL,
  terminal_id INTEGER REFERENCES terminals(id) ON DELETE SET NULL,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  access_action_id INTEGER REFERENCES access_actions(id),
  spin TEXT NOT NULL CHECK (spin IN ('IN', 'OUT')),
  -- local time "YYYY-MM-DD HH:mm:ss"
  access_date TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX IF NOT EXISTS accesses_ticket ON accesses(ticket_id, id);
CREATE INDEX IF NOT EXISTS accesses_event_date ON accesses(event_id, access_date);
-- the reports list the newest passages first, with or without an event chosen
CREATE INDEX IF NOT EXISTS accesses_date ON accesses(access_date);

-- a people import the server accepted: its file's people and how far it went, written by each slice
CREATE TABLE IF NOT EXISTS distribution_imports (
  id INTEGER PRIMARY KEY,
  distribution_id INTEGER NOT NULL REFERENCES distributions(id) ON DELETE CASCADE,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  entries TEXT NOT NULL,
  total INTEGER NOT NULL,
  next_entry INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL DEFAULT 0,
  existing INTEGER NOT NULL DEFAULT 0,
  invalid INTEGER NOT NULL DEFAULT 0,
  -- lines refused because the distribution had no balance left for them
  over_balance INTEGER NOT NULL DEFAULT 0,
  finished_at TEXT,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX IF NOT EXISTS distribution_imports_distribution ON distribution_imports(distribution_id, id);
CREATE INDEX IF NOT EXISTS distribution_imports_open ON distribution_imports(finished_at);

CREATE TABLE IF NOT EXISTS print_records (
  id INTEGER PRIMARY KEY,
  distribution_person_id INTEGER NOT NULL REFERENCES distribution_persons(id) ON DELETE CASCADE,
  template_id INTEGER REFERENCES print_templates(id) ON DELETE SET NULL,
  -- the template's name when printed, so the print report still names a deleted template
  template_name TEXT,
  ticket_number TEXT,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
`;

/** Codes of the access actions that the gate and the desk record. */
export const ACCESS_ACTION = { ticket: 'VT', face: 'VF', checkin: 'CK' } as const;

/** Reference rows every database holds, whatever its data. */
export const accessActionRows = `
INSERT OR IGNORE INTO access_actions (code, description) VALUES
  ('${ACCESS_ACTION.ticket}', 'Validação de ticket'),
  ('${ACCESS_ACTION.face}', 'Validação facial'),
  ('${ACCESS_ACTION.checkin}', 'Check-in no credenciamento');
`;
