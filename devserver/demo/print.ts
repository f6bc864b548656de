// Demo print template with two pages: a layout page with a background picture, photo, QR code and
// barcode, and a page in the earlier legacy SVG form.
import type { Db } from '../db';
import { demoLegacyPage } from './legacy-page';

const backgroundSvg =
  '<svg xmlns="http://www.w3.org/2000/svg" width="638" height="1011" viewBox="0 0 638 1011">' +
  '<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#e7f1ff"/>' +
  '<stop offset="1" stop-color="#ffffff"/></linearGradient></defs>' +
  '<rect width="638" height="1011" fill="url(#g)"/>' +
  '<circle cx="560" cy="930" r="160" fill="#0d6efd" fill-opacity="0.08"/>' +
  '<circle cx="60" cy="330" r="110" fill="#6f42c1" fill-opacity="0.06"/></svg>';

/**
 * Embedding the picture keeps the template free of separate files. Base64 is needed because the
 * SVG's colours and url(#g) contain #, which would start a fragment in a plain data URL.
 */
export const demoBackgroundImage = `data:image/svg+xml;base64,${Buffer.from(backgroundSvg).toString('base64')}`;

/**
 * Builds a text element as wide as the 638-unit page and centred, so callers choose only its
 * vertical place and its look. A null placeholder leaves the key out of the stored JSON
 * altogether.
 */
const text = (
  id: string,
  top: number,
  height: number,
  placeholder: string | null,
  sample: string,
  fontSize: number,
  fill: string,
  fontWeight = 'normal',
) => ({
  id,
  type: 'text',
  left: 0,
  top,
  width: 638,
  height,
  zIndex: 2,
  ...(placeholder ? { placeholder } : {}),
  text: sample,
  fontSize,
  fontFamily: 'Arial',
  fill,
  textAlign: 'center',
  fontWeight,
  fontStyle: 'normal',
  textDecoration: 'none',
});

/** Page 1 of the complete credential. */
export const demoFullLayout = {
  width: 638,
  height: 1011,
  backgroundColor: '#ffffff',
  backgroundImage: demoBackgroundImage,
  elements: [
    {
      id: 'faixa',
      type: 'rect',
      left: 0,
      top: 0,
      width: 638,
      height: 140,
      zIndex: 1,
      fill: 'rgba(13, 110, 253, 0.85)',
      stroke: '#0d6efd',
      strokeWidth: 0,
      borderRadius: 0,
    },
    text('evento', 50, 50, 'event_name', 'Evento', 32, '#ffffff', 'bold'),
    {
      id: 'moldura',
      type: 'rect',
      left: 184,
      top: 180,
      width: 270,
      height: 320,
      zIndex: 1,
      fill: '#ffffff',
      stroke: '#adb5bd',
      strokeWidth: 2,
      borderRadius: 12,
    },
    {
      id: 'foto',
      type: 'image',
      left: 194,
      top: 190,
      width: 250,
      height: 300,
      zIndex: 2,
      placeholder: 'photo',
      src: '',
      objectFit: 'cover',
    },
    text('nome', 530, 50, 'fullname', 'Nome Completo', 34, '#212529', 'bold'),
    {
      id: 'linha',
      type: 'line',
      left: 119,
      top: 590,
      width: 400,
      height: 2,
      zIndex: 2,
      stroke: '#0d6efd',
      strokeWidth: 2,
    },
    text('empresa', 605, 40, 'empresa_name', 'Empresa', 26, '#495057'),
    text('categoria', 650, 40, 'category_name', 'Categoria', 28, '#6f42c1', 'bold'),
    {
      id: 'qrcode',
      type: 'image',
      left: 60,
      top: 730,
      width: 200,
      height: 200,
      zIndex: 2,
      placeholder: 'qrcode',
      src: '',
      objectFit: 'contain',
    },
    {
      id: 'barcode',
      type: 'image',
      left: 300,
      top: 780,
      width: 300,
      height: 100,
      zIndex: 2,
      placeholder: 'barcode',
      src: '',
      objectFit: 'contain',
    },
    text('ticket', 950, 30, 'ticket_number', '', 20, '#212529'),
  ],
};

export const DEMO_TEMPLATE_NAME = 'Credencial Completa';
/** Markup and replacement patterns in a name: every screen and credential must print them as typed. */
export const DEMO_MARKUP_NAME = 'Renata <b>Prado</b> & "Filhos" $& Cia';

/**
 * The complete credential template (two pages, linked to Staff and Imprensa) and, under the demo event's
 * Staff quota, an accreditation holding three tickets for a person with markup in the name, whose id
 * it gives (null without such a quota).
 */
export function seedPrintDemo(db: Db): number | null {
  // Uses the caller's connection, so when seedEvent calls this its rows belong to that transaction
  // and vanish with it on a throw.
  const insert = (sql: string, ...values: unknown[]) =>
    Number(db.prepare(sql).run(...values).lastInsertRowid);
  // Gives null for an unknown code instead of throwing, so the template can still be made without
  // that category.
  const categoryOf = (code: string) =>
    (db.prepare('SELECT id FROM categories WHERE code = ?').get(code) as { id: number } | undefined)?.id ??
    null;
  const staff = categoryOf('STF');
  const imprensa = categoryOf('IMP');
  const template = insert('INSERT INTO print_templates (name, active) VALUES (?, 1)', DEMO_TEMPLATE_NAME);
  // A missing category is skipped; the template is then linked to the other one, or to none.
  for (const category of [staff, imprensa]) {
    if (category !== null)
      insert('INSERT INTO template_categories (template_id, category_id) VALUES (?, ?)', template, category);
  }
  insert(
    'INSERT INTO template_pages (template_id, page, svg) VALUES (?, 1, ?)',
    template,
    JSON.stringify(demoFullLayout),
  );
  // Page 2 is stored as it stands, while page 1 is JSON text. Both forms share the svg column, so
  // a reader of it has to tell them apart.
  insert('INSERT INTO template_pages (template_id, page, svg) VALUES (?, 2, ?)', template, demoLegacyPage);

  // Takes the active event's oldest Staff quota, which in the demo is the one of 15 places. With
  // staff null the comparison matches no row, because nothing equals NULL in SQL, so past the next
  // check staff is a real id.
  const quota = db
    .prepare(
      `SELECT d.id, d.empresa_id FROM distributions d JOIN events e ON e.id = d.event_id
       WHERE d.category_id = ? AND e.active = 1 ORDER BY d.id LIMIT 1`,
    )
    .get(staff) as { id: number; empresa_id: number } | undefined;
  // The template and its pages are kept even when there is no quota to accredit under.
  if (!quota) return null;
  // The person joins the quota's company, so the accreditation and the person agree. The extra
  // field carries markup as well, to try escaping beyond the name.
  const person = insert(
    'INSERT INTO persons (fullname, email, phone, documentFiscalId, extrafield1, empresa_id) VALUES (?, ?, ?, ?, ?, ?)',
    DEMO_MARKUP_NAME,
    'renata.prado@horizonteeventos.com.br',
    '(11) 91234-0000',
    '321.654.987-00',
    'Camarote <A&B>',
    quota.empresa_id,
  );
  const accreditation = insert(
    'INSERT INTO distribution_persons (distribution_id, person_id) VALUES (?, ?)',
    quota.id,
    person,
  );
  // Numbers 71900001 to 71900003. They name no batch, so they don't count towards the 40 of the
  // Staff batch. A loop past 9 would make the numbers a digit longer.
  for (let i = 1; i <= 3; i++) {
    const ticket = insert(
      'INSERT INTO tickets (ticket_number, category_id, person_id) VALUES (?, ?, ?)',
      `7190000${i}`,
      staff,
      person,
    );
    // The holder is recorded twice, as the ticket's person_id and through this link to the
    // accreditation, just as accredit does; keep the two in step.
    insert(
      'INSERT INTO distribution_person_tickets (distribution_person_id, ticket_id) VALUES (?, ?)',
      accreditation,
      ticket,
    );
  }
  // The caller adds this id to those whose portraits are drawn after the commit.
  return person;
}
