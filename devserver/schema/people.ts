/** People, ticket batches and tickets. */
export const peopleSchema = `
CREATE TABLE IF NOT EXISTS persons (
  id INTEGER PRIMARY KEY,
  fullname TEXT NOT NULL,
  email TEXT,
  phone TEXT,
  documentFiscalId TEXT,
  extrafield1 TEXT,
  extrafield2 TEXT,
  active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  empresa_id INTEGER REFERENCES empresas(id) ON DELETE SET NULL,
  -- path below the storage folder, e.g. image/0/5.webp; null without a photo
  image_path TEXT,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX IF NOT EXISTS persons_empresa ON persons(empresa_id);
-- an import looks each line's person up by document, e-mail or name: one probe each, not a scan
CREATE INDEX IF NOT EXISTS persons_empresa_document ON persons(empresa_id, documentFiscalId);
CREATE INDEX IF NOT EXISTS persons_empresa_email ON persons(empresa_id, lower(email));
CREATE INDEX IF NOT EXISTS persons_name ON persons(lower(fullname));

-- tickets belong to an event through their batch
CREATE TABLE IF NOT EXISTS batches (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  event_id INTEGER REFERENCES events(id),
  category_id INTEGER REFERENCES categories(id) ON DELETE SET NULL,
  quantity INTEGER NOT NULL DEFAULT 0,
  -- a generated batch is 'generating' until its background job has made every code
  status TEXT NOT NULL DEFAULT 'ready' CHECK (status IN ('generating', 'ready', 'error')),
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);

CREATE TABLE IF NOT EXISTS tickets (
  id INTEGER PRIMARY KEY,
  ticket_number TEXT NOT NULL UNIQUE,
  active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  category_id INTEGER REFERENCES categories(id) ON DELETE SET NULL,
  batch_id INTEGER REFERENCES batches(id) ON DELETE SET NULL,
  person_id INTEGER REFERENCES persons(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX IF NOT EXISTS tickets_batch ON tickets(batch_id);
CREATE INDEX IF NOT EXISTS batches_event ON batches(event_id);
CREATE INDEX IF NOT EXISTS tickets_person ON tickets(person_id);
`;
