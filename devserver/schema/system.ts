/** System parameters and the server's background services with their history. */
export const systemSchema = `
CREATE TABLE IF NOT EXISTS params (
  name TEXT PRIMARY KEY CHECK (name NOT GLOB '*[^A-Z_]*'),
  paramValue TEXT,
  type TEXT NOT NULL DEFAULT 'string' CHECK (type IN ('boolean', 'numeric', 'string')),
  description TEXT,
  updated_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);

CREATE TABLE IF NOT EXISTS services (
  name TEXT PRIMARY KEY,
  description TEXT,
  -- running, stopped, paused, error
  status TEXT NOT NULL DEFAULT 'stopped',
  start_time TEXT,
  last_activity TEXT,
  interval_ms INTEGER NOT NULL DEFAULT 60000,
  max_retries INTEGER NOT NULL DEFAULT 3,
  auto_start INTEGER NOT NULL DEFAULT 0 CHECK (auto_start IN (0, 1)),
  execution_count INTEGER NOT NULL DEFAULT 0,
  error_count INTEGER NOT NULL DEFAULT 0,
  -- JSON text: step, page, pages, counts, lastCycleAt, lastError
  progress TEXT,
  updated_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);

CREATE TABLE IF NOT EXISTS service_history (
  id INTEGER PRIMARY KEY,
  service_name TEXT NOT NULL,
  action TEXT NOT NULL,
  status TEXT NOT NULL,
  message TEXT,
  -- a run of a service, from its start to its stop or failure; stopped_at is null while it runs
  started_at TEXT,
  stopped_at TEXT,
  execution_count INTEGER NOT NULL DEFAULT 0,
  duration_ms INTEGER,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX IF NOT EXISTS service_history_name ON service_history(service_name, id);
`;
