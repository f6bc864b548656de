/** Print templates, the categories they may print and their layout pages. */
export const templatesSchema = `
CREATE TABLE IF NOT EXISTS print_templates (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL CHECK (length(name) <= 50),
  active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);

CREATE TABLE IF NOT EXISTS template_categories (
  id INTEGER PRIMARY KEY,
  template_id INTEGER NOT NULL REFERENCES print_templates(id) ON DELETE CASCADE,
  category_id INTEGER NOT NULL REFERENCES categories(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  UNIQUE (template_id, category_id)
);

-- one page of a template; svg holds the layout JSON text or legacy SVG markup
CREATE TABLE IF NOT EXISTS template_pages (
  id INTEGER PRIMARY KEY,
  template_id INTEGER NOT NULL REFERENCES print_templates(id) ON DELETE CASCADE,
  page INTEGER NOT NULL CHECK (page BETWEEN 1 AND 5),
  svg TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  UNIQUE (template_id, page)
);
`;
