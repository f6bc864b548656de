/*
 * Runs the accreditation desk's operations in the order a real desk would, as four arrays joined
 * into one table. A row builds its arguments from values held in `Found`, and its check asserts
 * the answer and may store a new id there for later rows: the quota's id feeds the accreditation,
 * whose id feeds the ticket, check-in and print rows. The `event`, `empresa`, `category`,
 * `terminal` and `terminalPin` values are read here but not set, so they must be recorded before
 * these rows start. The numbers in `TICKETS` are the ones the `importBatch` row sends.
 */
import { expect } from '@playwright/test';
import { type ContractRow, deleted, made, PAGE, personFields, run, TICKETS, WIDE } from './kit';
import {
  ACCESS,
  ACCREDITATION,
  ACCREDITATION_PERSON,
  ACCREDITATION_ROW,
  ACCREDITATION_TICKET,
  DISTRIBUTION,
  TEMPLATE,
  TEMPLATE_PAGE,
  VALIDATION_DATA,
} from './records';
import {
  type Answer,
  bareList,
  type Data,
  hasFields,
  listReply,
  numericId,
  pageReply,
  recordReply,
  succeeded,
} from './shapes';

// A quota, an accreditation under it with its tickets, its credential template and print, and the gate.

const distributions: ContractRow[] = [
  {
    operation: 'createDistribution',
    // The quantity goes as the text '5' and `active` as a boolean, while the update row sends the
    // number 6 and 1, so the server has to accept both forms.
    args: (f) => [
      {
        event_id: f.get('event'),
        empresa_id: f.get('empresa'),
        category_id: f.get('category'),
        quantity: '5',
        active: true,
      },
    ],
    check: (a, found) => found.set('distribution', numericId(recordReply(a, ['id']))),
  },
  {
    operation: 'listDistributions',
    args: (f) => [1, 100, f.get('event'), f.get('empresa')],
    // The exact match needs this to be the one quota of the event and empresa. The throwaway quota
    // of the delete row uses the same pair, so it must come later.
    check: (a, found) => {
      const rows = pageReply(a, DISTRIBUTION, WIDE);
      expect(rows.map((d) => d.id)).toEqual([found.get('distribution')]);
    },
  },
  {
    operation: 'getDistribution',
    args: (f) => [f.get('distribution')],
    // Runs before the update, so the quantity is still 5, and the text '5' sent at creation must
    // come back as a number.
    check: (a) => expect(recordReply(a, DISTRIBUTION).quantity).toBe(5),
  },
  {
    operation: 'updateDistribution',
    args: (f) => [
      f.get('distribution'),
      {
        event_id: f.get('event'),
        empresa_id: f.get('empresa'),
        category_id: f.get('category'),
        quantity: 6,
        active: 1,
      },
    ],
    check: (a) => void succeeded(a),
  },
  {
    operation: 'deleteDistribution',
    // Deletes a quota made on the spot, because the accreditation rows still need the one stored
    // as `distribution`.
    args: async (f) => [
      await made(f, 'createDistribution', {
        event_id: f.get('event'),
        empresa_id: f.get('empresa'),
        category_id: f.get('category'),
        quantity: 1,
        active: 0,
      }),
    ],
    check: deleted,
  },
];

const accreditations: ContractRow[] = [
  {
    operation: 'associateDistributionPerson',
    args: (f) => [String(f.get('distribution')), personFields(`Credenciada Contrato ${run}`)],
    // The new id arrives as `distribution_person_id`, not `id`. It is stored as `accreditation`,
    // which most rows below take as their first argument.
    check: (a, found) => {
      const data = recordReply(a, ['distribution_person_id']);
      found.set('accreditation', numericId(data, 'distribution_person_id'));
    },
  },
  {
    operation: 'listDistributionPersons',
    // The search text has a space at each end, so the row passes only if the padding does not stop
    // the match.
    args: (f) => [
      1,
      10,
      f.get('event'),
      f.get('empresa'),
      f.get('category'),
      ` Credenciada Contrato ${run} `,
    ],
    // `pageReply` has already failed on an empty list, so the first row exists here. The event,
    // empresa, category and person must be nested records, not bare ids or names.
    check: (a, found) => {
      const [row] = pageReply(a, ACCREDITATION_ROW, PAGE);
      expect(row.id).toBe(found.get('accreditation'));
      for (const part of ['event', 'empresa', 'category']) hasFields(row[part], ['name'], part);
      hasFields(row.person, ['fullname'], 'person');
    },
  },
  {
    operation: 'updateDistributionPerson',
    // `phone: null` stands after the spread, so it replaces the number that `personFields`
    // supplies.
    args: (f) => [
      f.get('accreditation'),
      { ...personFields(`Credenciada Contrato ${run}`), phone: null, active: 1 },
    ],
    check: (a) => void succeeded(a),
  },
  {
    operation: 'associateTicketToDistributionPerson',
    args: (f) => [f.get('accreditation'), TICKETS[0]],
    check: (a) => void succeeded(a),
  },
  {
    operation: 'associateAutoTicketToDistributionPerson',
    args: (f) => [f.get('accreditation')],
    // The choice of ticket is left to the server, so any number of this run is accepted. Its id is
    // kept because the removal row takes a ticket id, where the linking row took a ticket number.
    check: (a, found) => {
      const linked = recordReply(a, ['ticket_id', 'ticket_number']);
      expect(TICKETS).toContain(linked.ticket_number);
      found.set('autoTicket', numericId(linked, 'ticket_id'));
    },
  },
  {
    operation: 'getDistributionPerson',
    args: (f) => [f.get('accreditation')],
    // Two tickets are expected: `TICKETS[0]`, linked by number, and the one linked automatically.
    // The category id must be a number because the print launch compares it with the template's
    // links.
    check: (a, found) => {
      const record = recordReply(a, ACCREDITATION);
      hasFields(record.category, ['id', 'name'], 'category');
      numericId(record.category as Data);
      hasFields(record.person, ACCREDITATION_PERSON, 'person');
      const tickets = bareList(record.tickets, ACCREDITATION_TICKET, { atLeast: 2 });
      for (const t of tickets) numericId(t, 'ticket_id');
      expect(tickets.map((t) => t.ticket_number)).toContain(TICKETS[0]);
      expect(record.id).toBe(found.get('accreditation'));
    },
  },
  {
    operation: 'getDistributionPersonTickets',
    args: (f) => [f.get('accreditation')],
    // This answer is a plain list without `status` or `data`, so `succeeded` would fail on it. It
    // must run before the removal row, which takes one of the two tickets away.
    check: (a) => {
      const tickets = bareList(a, ['ticket_number'], { atLeast: 2 });
      expect(tickets.map((t) => t.ticket_number)).toContain(TICKETS[0]);
    },
  },
  {
    operation: 'distributionPersonCheckin',
    args: (f) => [f.get('accreditation'), TICKETS[0]],
    check: (a) => void succeeded(a),
  },
  {
    operation: 'getDistributionPersonAccess',
    args: (f) => [f.get('accreditation'), 'AL'],
    check: (a) => {
      const [access] = bareList(a, ACCESS);
      expect(access).toMatchObject({ ticket_number: TICKETS[0], spin: 'IN' });
    },
  },
  {
    operation: 'removeTicketFromDistributionPerson',
    // Removes the automatic ticket and leaves `TICKETS[0]` linked, since the print, the gate and
    // the reports all use that number.
    args: (f) => [f.get('accreditation'), f.get('autoTicket')],
    check: (a) => void succeeded(a),
  },
  {
    operation: 'importDistributionPersons',
    // Neither name contains "Credenciada Contrato", the text the reports search for, so these two
    // people stay out of the report rows.
    args: (f) => [
      {
        distribution_id: f.get('distribution'),
        person: [personFields(`Importada Um ${run}`), personFields(`Importada Dois ${run}`)],
      },
    ],
    check: (a) => {
      const reply = succeeded(a);
      expect(typeof reply.message).toBe('string');
    },
  },
];

const templates: ContractRow[] = [
  {
    operation: 'createTemplate',
    args: () => [{ name: `Crachá ${run}`, active: 1 }],
    check: (a, found) => found.set('template', numericId(recordReply(a, TEMPLATE))),
  },
  {
    operation: 'listTemplates',
    // The search is padded with spaces and must still find exactly this run's template.
    args: () => [1, 100, ` Crachá ${run} `],
    check: (a, found) => {
      const rows = pageReply(a, TEMPLATE, WIDE);
      expect(rows.map((t) => t.id)).toEqual([found.get('template')]);
    },
  },
  {
    operation: 'getTemplate',
    args: (f) => [f.get('template')],
    check: (a) => expect(recordReply(a, TEMPLATE).active).toBe(1),
  },
  {
    operation: 'updateTemplate',
    // Sends the same name again: the print report later expects `Crachá` with this run's suffix,
    // so a new name here would break it.
    args: (f) => [f.get('template'), { name: `Crachá ${run}`, active: 1 }],
    check: (a) => void succeeded(a),
  },
  {
    operation: 'addCategoryToTemplate',
    args: (f) => [f.get('template'), f.get('category')],
    check: (a) => void succeeded(a),
  },
  {
    operation: 'listTemplateCategories',
    args: (f) => [f.get('template')],
    check: (a, found) => {
      // the print launch compares these with the accreditation's category id, without conversion
      const links = listReply(a, ['category_id']);
      // `toContain` compares strictly: a `category_id` of "7" would not match a stored 7.
      expect(links.map((l) => l.category_id)).toContain(found.get('category'));
    },
  },
  {
    operation: 'createTemplateSVG',
    args: (f) => [f.get('template'), 1, JSON.stringify({ width: 638, height: 1011, elements: [] })],
    check: (a, found) => found.set('templatePage', numericId(recordReply(a, ['id']))),
  },
  {
    operation: 'listTemplateSVGs',
    args: (f) => [f.get('template')],
    check: (a) => expect(listReply(a, TEMPLATE_PAGE).map((p) => p.page)).toEqual([1]),
  },
  {
    operation: 'getTemplateSVG',
    args: (f) => [f.get('template'), f.get('templatePage')],
    // The design is stored as JSON text, so it is parsed before comparing. The width is 638 here
    // because the row that changes it to 640 comes next.
    check: (a) =>
      expect(JSON.parse(recordReply(a, TEMPLATE_PAGE).svg as string)).toMatchObject({ width: 638 }),
  },
  {
    operation: 'updateTemplateSVG',
    args: (f) => [
      f.get('template'),
      f.get('templatePage'),
      null,
      JSON.stringify({ width: 640, elements: [] }),
    ],
    check: (a) => void succeeded(a),
  },
  {
    operation: 'registerDistributionPersonPrint',
    // The template id goes as text here, unlike in the template rows. The print report reads this
    // print back by ticket number and template name.
    args: (f) => [f.get('accreditation'), TICKETS[0], String(f.get('template'))],
    check: (a) => void succeeded(a),
  },
  {
    operation: 'removeCategoryFromTemplate',
    // The category link and the page are taken away only after the print is registered.
    args: (f) => [f.get('template'), f.get('category')],
    check: (a) => void succeeded(a),
  },
  {
    operation: 'deleteTemplateSVG',
    args: (f) => [f.get('template'), f.get('templatePage')],
    check: (a) => void succeeded(a),
  },
  {
    operation: 'deleteTemplate',
    // The template stored as `template` is left in place, because the print report filters by its
    // id.
    args: async (f) => [await made(f, 'createTemplate', { name: `Descartável ${run}` })],
    check: deleted,
  },
];

const gate: ContractRow[] = [
  {
    operation: 'validationLogin',
    args: (f) => [f.get<string>('terminalPin')],
    // The terminal must work in both directions, as the next row uses it to let a holder out.
    check: (a, found) => {
      const terminal = recordReply(a, ['terminal_id', 'pin', 'name', 'direction']);
      expect(terminal).toMatchObject({ terminal_id: found.get('terminal'), direction: 'BOTH' });
    },
  },
  {
    operation: 'validateTicket',
    args: (f) => [f.get('terminal'), f.get<string>('terminalPin'), TICKETS[0]],
    // `message` is read from the answer itself, beside `data`, while the ticket number is inside
    // `data` and may be text or a number. This exit completes the one entry and one exit that the
    // access reports count.
    check: (a) => {
      // the desk's check-in left the holder inside, so this terminal lets them out
      const reply = recordReply(a, VALIDATION_DATA);
      expect(typeof reply.ticket_number === 'string' || typeof reply.ticket_number === 'number').toBe(true);
      expect(typeof (a as Answer).message).toBe('string');
    },
  },
  {
    operation: 'validateFace',
    args: async (f) => [f.get('terminal'), f.get<string>('terminalPin'), await f.jpegDataUrl()],
    // `succeeded` is not used, because it would fail on the `status: false` of a refusal.
    check: (a) => {
      // this server has no face recognition: a refusal with its reason is the answer a gate can get
      const reply = a as Answer;
      expect(typeof reply.status).toBe('boolean');
      expect(typeof reply.message).toBe('string');
    },
  },
];

/**
 * The order of the spreads matters: accreditations need the quota, the print needs an
 * accreditation and a template, and the gate needs the check-in.
 */
export const deskRows: readonly ContractRow[] = [...distributions, ...accreditations, ...templates, ...gate];
