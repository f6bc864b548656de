import { expect } from '@playwright/test';
import type { OperationName } from '../../core/catalogue';
import type { E2eServer } from '../fixtures';
import {
  type Answer,
  bareList,
  csvDownload,
  csvHeader,
  type Data,
  hasFields,
  listReply,
  numericId,
  pageReply,
  recordReply,
  succeeded,
} from './shapes';

// One row per operation of `API`, run in this order against the development server: the rows of a family
// create the records that later rows read, link, validate, report on and finally delete.

/** What the rows have found so far, and a way to run an operation outside the table. */
export interface Found {
  server: E2eServer;
  /** Ids and texts recorded by earlier rows. */
  set(name: string, value: unknown): void;
  get<T = number>(name: string): T;
  /** Runs an operation of `API` in the page; fails with its text when it fails. */
  call(operation: OperationName, ...args: unknown[]): Promise<unknown>;
  /** A JPEG data address drawn by the page's canvas, as the photo widget makes one. */
  jpegDataUrl(): Promise<string>;
  /** Keeps the signed-in user and token in the page's storage, as the login screen does. */
  keepSession(user: unknown, token: string): Promise<void>;
}

export interface ContractRow {
  operation: OperationName;
  /** The positional arguments, built from what earlier rows found. */
  args?: (found: Found) => unknown[] | Promise<unknown[]>;
  /** Asserts the answer's shape and records what later rows need. */
  check: (answer: unknown, found: Found) => void | Promise<void>;
}

// Every run of the table makes its own records: codes and e-mails must not collide with an earlier run.
const run = Date.now().toString(36);
const TICKETS = [`CT${run}A`, `CT${run}B`, `CT${run}C`];
const PAGE = { page: 1, perPage: 10 };
const WIDE = { page: 1, perPage: 100 };

const EVENT = ['id', 'name', 'startdate', 'enddate', 'local', 'extracolumn1', 'extracolumn2', 'active'];
const CATEGORY = ['id', 'code', 'name', 'multiplo', 'type', 'fluxo', 'external_id'];
const GROUP = ['id', 'name'];
const TERMINAL = ['id', 'name', 'pin', 'category_group_id', 'direction', 'active'];
const EMPRESA = ['id', 'name', 'contact', 'phone', 'email', 'active'];
const USER = ['id', 'name', 'email', 'permission_id', 'active'];
const PERSON = [
  'id',
  'fullname',
  'email',
  'phone',
  'documentFiscalId',
  'extrafield1',
  'extrafield2',
  'active',
  'empresa_id',
  'empresa_name',
  'image_url',
];
const TICKET = ['id', 'ticket_number', 'active', 'category_name', 'batch_name', 'person_id'];
const BATCH = ['id', 'category_name', 'name', 'quantity', 'used'];
const DISTRIBUTION = [
  'id',
  'event_id',
  'empresa_id',
  'category_id',
  'quantity',
  'used',
  'active',
  'event_name',
  'category_name',
  'empresa_name',
  'created_at',
];
const ACCREDITATION_ROW = ['id', 'active', 'created_at', 'event', 'empresa', 'category', 'person', 'tickets'];
const ACCREDITATION = [...ACCREDITATION_ROW, 'face_sended_at', 'face_error'];
const ACCREDITATION_PERSON = PERSON.filter((f) => !['active', 'empresa_id', 'empresa_name'].includes(f));
const ACCREDITATION_TICKET = ['ticket_id', 'ticket_number', 'batch_name'];
const ACCESS = ['ticket_number', 'terminalname', 'access_date', 'spin'];
const VALIDATION_DATA = [
  'ticket_number',
  'event_name',
  'person_fullname',
  'empresa_name',
  'category_name',
  'access_date',
];
const ANALYSIS_ROW = [
  'id',
  'ticket_number',
  'event_name',
  'person_name',
  'empresa_name',
  'terminal_name',
  'category_name',
  'spin',
  'access_date',
  'access_action_name',
];
const SUMMARY_ROW = [
  'ticket_number',
  'event_name',
  'person_name',
  'empresa_name',
  'category_name',
  'access_in',
  'access_out',
];
const PRINT_ROW = [
  'id',
  'ticket_number',
  'event_name',
  'person_name',
  'empresa_name',
  'category_name',
  'username',
  'template',
  'created_at',
];
const REVIEW = [
  'event_id',
  'total_empresas',
  'total_tickets',
  'total_checkin',
  'total_checkout',
  'total_realizado',
  'empresas',
];
const TEMPLATE = ['id', 'name', 'active'];
const TEMPLATE_PAGE = ['id', 'page', 'svg', 'created_at'];
const PARAM = ['name', 'paramValue', 'type', 'description'];
const SERVICE = ['name', 'status', 'running', 'startTime', 'lastActivity', 'config', 'stats', 'progress'];
const SERVICE_CONFIG = ['interval', 'maxRetries', 'autoStart'];
const SERVICE_STATS = ['uptime', 'memoryUsage', 'cpuUsage', 'executionCount', 'errorCount', 'successRate'];
const SERVICE_PROGRESS = ['step', 'page', 'pages', 'counts', 'lastCycleAt', 'lastError'];

const eventData = (name: string) => ({
  name,
  startdate: '2021-03-10',
  enddate: '2021-03-12',
  local: 'Pavilhão de Testes',
  extracolumn1: null,
  extracolumn2: null,
  active: 1,
});
const categoryData = (name: string, code: string) => ({
  code,
  name,
  multiplo: 1,
  type: 'CREDENCIADO',
  fluxo: 1,
  external_id: null,
});
const empresaData = (name: string) => ({
  name,
  contact: 'Marta Quintela',
  phone: '(11) 91234-5678',
  email: `contato.${run}@empresa-contrato.test`,
  active: 1,
});
const personFields = (fullname: string) => ({
  fullname,
  email: `${fullname.split(' ')[0].toLowerCase()}.${run}@pessoas.test`,
  phone: '(11) 90000-0000',
  documentFiscalId: null,
  extrafield1: null,
  extrafield2: null,
});

/** The id in `data` of a creation that a row makes only to have something to delete. */
async function made(found: Found, operation: OperationName, ...args: unknown[]): Promise<number> {
  return numericId(recordReply(await found.call(operation, ...args)));
}

/** A 2xx answer to a deletion: nothing is read of it but `status`. */
const deleted = (answer: unknown) => {
  succeeded(answer);
};

/** A PIN no terminal uses yet: the server refuses a repeated one. */
async function freePin(found: Found): Promise<string> {
  const answer = (await found.call('listTerminals', 1, 100)) as { data: Array<{ pin: string }> };
  const taken = new Set(answer.data.map((t) => t.pin));
  for (let n = 1000; n <= 9999; n++) if (!taken.has(String(n))) return String(n);
  throw new Error('no free PIN left');
}

const signIn: ContractRow[] = [
  {
    operation: 'login',
    args: ({ server }) => [server.credentials.admin.email, server.credentials.admin.password],
    check: async (answer, found) => {
      const result = hasFields(answer, ['token', 'user', 'expiresIn', 'tokenType'], 'login result');
      expect(typeof result.token).toBe('string');
      expect(result.tokenType).toBe('Bearer');
      hasFields(result.user, ['name', 'email', 'permission'], 'user');
      expect((result.user as Data).permission).toBe('MASTER');
      await found.keepSession(result.user, result.token as string);
    },
  },
];

const filters: ContractRow[] = [
  {
    operation: 'getFilters',
    check: (answer) => {
      const reply = succeeded(answer);
      // the lists sit beside status, not inside data
      for (const list of ['events', 'empresas', 'categories']) {
        for (const option of reply[list] as unknown[]) hasFields(option, ['id', 'name'], list);
        expect((reply[list] as unknown[]).length, list).toBeGreaterThan(0);
      }
      for (const action of reply.accessActions as unknown[])
        hasFields(action, ['id', 'description'], 'accessActions');
      expect((reply.accessActions as unknown[]).length).toBeGreaterThan(0);
    },
  },
];

const events: ContractRow[] = [
  { operation: 'listEvents', args: () => [1, 10], check: (a) => void pageReply(a, EVENT, PAGE) },
  {
    operation: 'createEvent',
    args: () => [eventData(`Contrato ${run}`)],
    check: (a, found) => found.set('event', numericId(recordReply(a, EVENT))),
  },
  {
    operation: 'getEvent',
    args: (f) => [f.get('event')],
    check: (a) => expect(recordReply(a, EVENT).startdate).toBe('2021-03-10'),
  },
  {
    operation: 'updateEvent',
    args: (f) => [f.get('event'), { ...eventData(`Contrato ${run}`), enddate: '2021-03-13' }],
    check: (a) => void succeeded(a),
  },
  {
    operation: 'deleteEvent',
    args: async (f) => [await made(f, 'createEvent', eventData(`Descartável ${run}`))],
    check: deleted,
  },
];

const categories: ContractRow[] = [
  {
    operation: 'createCategory',
    args: () => [categoryData(`Contrato ${run}`, `C${run}`.slice(0, 10))],
    check: (a, found) => found.set('category', numericId(recordReply(a, CATEGORY))),
  },
  {
    operation: 'listCategories',
    check: (a, found) => {
      const rows = listReply(a, CATEGORY);
      expect(rows.map((c) => c.id)).toContain(found.get('category'));
    },
  },
  {
    operation: 'getCategory',
    args: (f) => [f.get('category')],
    check: (a) => expect(recordReply(a, CATEGORY).type).toBe('CREDENCIADO'),
  },
  {
    operation: 'updateCategory',
    args: (f) => [
      f.get('category'),
      { ...categoryData(`Contrato ${run}`, `C${run}`.slice(0, 10)), fluxo: 0 },
    ],
    check: (a) => void succeeded(a),
  },
  {
    operation: 'deleteCategory',
    args: async (f) => [
      await made(f, 'createCategory', categoryData(`Descartável ${run}`, `D${run}`.slice(0, 10))),
    ],
    check: deleted,
  },
];

const groups: ContractRow[] = [
  {
    operation: 'createCategoryGroup',
    args: () => [{ name: `Grupo ${run}` }],
    check: (a, found) => found.set('group', numericId(recordReply(a, GROUP))),
  },
  { operation: 'listCategoryGroups', check: (a) => void listReply(a, GROUP) },
  {
    operation: 'getCategoryGroup',
    args: (f) => [f.get('group')],
    check: (a) => expect(recordReply(a, GROUP).name).toBe(`Grupo ${run}`),
  },
  {
    operation: 'updateCategoryGroup',
    args: (f) => [f.get('group'), { name: `Grupo ${run} B` }],
    check: (a) => void succeeded(a),
  },
  {
    operation: 'addCategoryToGroup',
    args: (f) => [f.get('group'), f.get('category')],
    check: (a) => void succeeded(a),
  },
  {
    operation: 'listCategoryGroupItems',
    args: (f) => [f.get('group')],
    check: (a, found) => {
      const items = listReply(a, ['category_id']);
      expect(items.map((i) => i.category_id)).toContain(found.get('category'));
    },
  },
  {
    operation: 'removeCategoryFromGroup',
    args: (f) => [f.get('group'), f.get('category')],
    check: (a) => void succeeded(a),
  },
  {
    operation: 'deleteCategoryGroup',
    args: async (f) => [await made(f, 'createCategoryGroup', { name: `Descartável ${run}` })],
    check: deleted,
  },
];

const terminals: ContractRow[] = [
  {
    operation: 'createTerminal',
    args: async (f) => {
      const pin = await freePin(f);
      f.set('terminalPin', pin);
      return [{ name: `Catraca${run}`, pin, category_group_id: null, direction: 'BOTH', active: 1 }];
    },
    check: (a, found) => found.set('terminal', numericId(recordReply(a, TERMINAL))),
  },
  { operation: 'listTerminals', args: () => [1, 10], check: (a) => void pageReply(a, TERMINAL, PAGE) },
  {
    operation: 'getTerminal',
    args: (f) => [f.get('terminal')],
    check: (a, found) => expect(recordReply(a, TERMINAL).pin).toBe(found.get<string>('terminalPin')),
  },
  {
    operation: 'updateTerminal',
    args: (f) => [
      f.get('terminal'),
      {
        name: `Catraca${run}`,
        pin: f.get<string>('terminalPin'),
        category_group_id: null,
        direction: 'BOTH',
        active: 1,
      },
    ],
    check: (a) => void succeeded(a),
  },
  {
    operation: 'deleteTerminal',
    args: async (f) => {
      const pin = await freePin(f);
      return [
        await made(f, 'createTerminal', { name: `Descartavel${run}`, pin, direction: 'IN', active: 1 }),
      ];
    },
    check: deleted,
  },
];

const empresas: ContractRow[] = [
  {
    operation: 'createEmpresa',
    args: () => [empresaData(`Empresa Contrato ${run}`)],
    check: (a, found) => found.set('empresa', numericId(recordReply(a, EMPRESA))),
  },
  {
    operation: 'listEmpresas',
    args: () => [1, 10, 'name', ` Empresa Contrato ${run} `],
    check: (a, found) => {
      const rows = pageReply(a, EMPRESA, PAGE);
      expect(rows.map((e) => e.id)).toEqual([found.get('empresa')]);
    },
  },
  {
    operation: 'getEmpresa',
    args: (f) => [f.get('empresa')],
    check: (a) => expect(recordReply(a, EMPRESA).contact).toBe('Marta Quintela'),
  },
  {
    operation: 'updateEmpresa',
    args: (f) => [f.get('empresa'), { ...empresaData(`Empresa Contrato ${run}`), phone: null }],
    check: (a) => void succeeded(a),
  },
  {
    operation: 'deleteEmpresa',
    args: async (f) => [await made(f, 'createEmpresa', empresaData(`Descartável ${run}`))],
    check: deleted,
  },
];

const users: ContractRow[] = [
  {
    operation: 'createUser',
    args: () => [
      {
        name: 'Usuária Contrato',
        email: `contrato.${run}@zelkor.test`,
        permission_id: 3,
        active: 1,
        pass: 'senha-123',
      },
    ],
    check: (a, found) => {
      const user = recordReply(a, USER);
      expect(user).not.toHaveProperty('pass');
      found.set('user', numericId(user));
    },
  },
  {
    operation: 'listUsers',
    args: () => [1, 10, 'email', `contrato.${run}@zelkor.test`],
    check: (a, found) => {
      const rows = pageReply(a, USER, PAGE);
      expect(rows.map((u) => u.id)).toEqual([found.get('user')]);
    },
  },
  {
    operation: 'getUser',
    args: (f) => [f.get('user')],
    check: (a) => expect(recordReply(a, USER).permission_id).toBe(3),
  },
  {
    operation: 'updateUser',
    args: (f) => [
      f.get('user'),
      { name: 'Usuária Contrato', email: `contrato.${run}@zelkor.test`, permission_id: 2, active: 1 },
    ],
    check: (a) => void succeeded(a),
  },
  {
    operation: 'updateUserPassword',
    args: (f) => [f.get('user'), 'outra-senha-456'],
    check: (a) => void succeeded(a),
  },
  {
    operation: 'deleteUser',
    args: (f) => [f.get('user')],
    check: deleted,
  },
];

const persons: ContractRow[] = [
  {
    operation: 'createPerson',
    args: (f) => [{ ...personFields(`Pessoa Contrato ${run}`), active: 1, empresa_id: f.get('empresa') }],
    check: (a, found) => found.set('person', numericId(recordReply(a, ['id']))),
  },
  {
    operation: 'listPersons',
    args: (f) => [1, 10, f.get('empresa'), `Contrato ${run}`],
    check: (a, found) => {
      const rows = pageReply(a, PERSON, PAGE);
      expect(rows.map((p) => p.id)).toEqual([found.get('person')]);
    },
  },
  {
    operation: 'getPerson',
    args: (f) => [f.get('person')],
    check: (a, found) => expect(recordReply(a, PERSON).empresa_id).toBe(found.get('empresa')),
  },
  {
    operation: 'updatePerson',
    args: (f) => [
      f.get('person'),
      {
        ...personFields(`Pessoa Contrato ${run}`),
        extrafield1: 'Palco',
        active: 1,
        empresa_id: f.get('empresa'),
      },
    ],
    check: (a) => void succeeded(a),
  },
  {
    operation: 'uploadPersonPhoto',
    args: async (f) => [f.get('person'), await f.jpegDataUrl()],
    check: (a) => void succeeded(a),
  },
  {
    operation: 'getPersonPhoto',
    args: (f) => [f.get('person')],
    check: (a, found) =>
      expect(recordReply(a, ['image_url']).image_url).toMatch(new RegExp(`${found.get('person')}\\.webp$`)),
  },
  {
    operation: 'deletePersonPhoto',
    args: (f) => [f.get('person')],
    check: async (a, found) => {
      succeeded(a);
      // the server's 404 for a person without a photo is what the photo read turns into its no-photo answer
      expect(await found.call('getPersonPhoto', found.get('person'))).toEqual({ status: false, data: null });
    },
  },
  {
    operation: 'deletePerson',
    args: async (f) => [await made(f, 'createPerson', { ...personFields(`Descartável ${run}`), active: 1 })],
    check: deleted,
  },
];

const batches: ContractRow[] = [
  {
    operation: 'importBatch',
    args: (f) => [String(f.get('event')), String(f.get('category')), `Lote ${run}`, TICKETS],
    check: (a, found) => {
      const report = recordReply(a, ['imported', 'duplicates', 'errors', 'batch_id']);
      expect(report).toMatchObject({ imported: TICKETS.length, duplicates: [], errors: [] });
      found.set('batch', numericId(report, 'batch_id'));
    },
  },
  {
    operation: 'generateBatch',
    args: (f) => [f.get('event'), f.get('category'), `Gerado ${run}`, '12', '3'],
    check: (a, found) => found.set('generatedBatch', numericId(recordReply(a, ['id']))),
  },
  {
    operation: 'listBatches',
    args: (f) => [1, 10, f.get('event')],
    check: (a, found) => {
      const rows = pageReply(a, BATCH, PAGE, { atLeast: 2 });
      expect(rows.map((b) => b.id)).toContain(found.get('batch'));
    },
  },
  {
    operation: 'updateBatch',
    args: (f) => [f.get('batch'), `Lote ${run} B`],
    check: (a) => void succeeded(a),
  },
  {
    operation: 'downloadBatchCSV',
    args: (f) => [f.get('batch')],
    check: (a, found) => {
      const content = csvDownload(a, new RegExp(`^lote-${found.get('batch')}.*\\.csv$`));
      for (const code of TICKETS) expect(content).toContain(code);
    },
  },
  {
    operation: 'listTickets',
    args: (f) => [1, 10, f.get('event'), f.get('category'), TICKETS[0]],
    check: (a, found) => {
      const [ticket] = pageReply(a, TICKET, PAGE);
      expect(ticket.ticket_number).toBe(TICKETS[0]);
      found.set('ticket', numericId(ticket));
    },
  },
  {
    operation: 'updateTicket',
    args: (f) => [f.get('ticket'), true],
    check: (a) => void succeeded(a),
  },
  {
    operation: 'deleteBatch',
    args: (f) => [f.get('generatedBatch')],
    check: deleted,
  },
];

const distributions: ContractRow[] = [
  {
    operation: 'createDistribution',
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
    check: (a, found) => {
      const rows = pageReply(a, DISTRIBUTION, WIDE);
      expect(rows.map((d) => d.id)).toEqual([found.get('distribution')]);
    },
  },
  {
    operation: 'getDistribution',
    args: (f) => [f.get('distribution')],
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
    check: (a, found) => {
      const data = recordReply(a, ['distribution_person_id']);
      found.set('accreditation', numericId(data, 'distribution_person_id'));
    },
  },
  {
    operation: 'listDistributionPersons',
    args: (f) => [
      1,
      10,
      f.get('event'),
      f.get('empresa'),
      f.get('category'),
      ` Credenciada Contrato ${run} `,
    ],
    check: (a, found) => {
      const [row] = pageReply(a, ACCREDITATION_ROW, PAGE);
      expect(row.id).toBe(found.get('accreditation'));
      for (const part of ['event', 'empresa', 'category']) hasFields(row[part], ['name'], part);
      hasFields(row.person, ['fullname'], 'person');
    },
  },
  {
    operation: 'updateDistributionPerson',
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
    check: (a, found) => {
      const linked = recordReply(a, ['ticket_id', 'ticket_number']);
      expect(TICKETS).toContain(linked.ticket_number);
      found.set('autoTicket', numericId(linked, 'ticket_id'));
    },
  },
  {
    operation: 'getDistributionPerson',
    args: (f) => [f.get('accreditation')],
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
    args: (f) => [f.get('accreditation'), f.get('autoTicket')],
    check: (a) => void succeeded(a),
  },
  {
    operation: 'importDistributionPersons',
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
    args: (f) => [f.get('accreditation'), TICKETS[0], String(f.get('template'))],
    check: (a) => void succeeded(a),
  },
  {
    operation: 'removeCategoryFromTemplate',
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
    args: async (f) => [await made(f, 'createTemplate', { name: `Descartável ${run}` })],
    check: deleted,
  },
];

const gate: ContractRow[] = [
  {
    operation: 'validationLogin',
    args: (f) => [f.get<string>('terminalPin')],
    check: (a, found) => {
      const terminal = recordReply(a, ['terminal_id', 'pin', 'name', 'direction']);
      expect(terminal).toMatchObject({ terminal_id: found.get('terminal'), direction: 'BOTH' });
    },
  },
  {
    operation: 'validateTicket',
    args: (f) => [f.get('terminal'), f.get<string>('terminalPin'), TICKETS[0]],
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
    check: (a) => {
      // this server has no face recognition: a refusal with its reason is the answer a gate can get
      const reply = a as Answer;
      expect(typeof reply.status).toBe('boolean');
      expect(typeof reply.message).toBe('string');
    },
  },
];

const reportFilter = (f: Found) => ({ event_id: f.get('event'), search: `Credenciada Contrato ${run}` });

const reports: ContractRow[] = [
  {
    operation: 'getAccessAnalysisReport',
    args: (f) => [{ ...PAGE, ...reportFilter(f) }],
    check: (a) => {
      const rows = pageReply(a, ANALYSIS_ROW, PAGE, { atLeast: 2 });
      expect(rows.map((r) => r.spin).sort()).toEqual(['IN', 'OUT']);
    },
  },
  {
    operation: 'downloadAccessAnalysisCSV',
    args: (f) => [reportFilter(f)],
    check: (a) => {
      const content = csvDownload(a, /^relatorio_analitico_\d{4}-\d{2}-\d{2}\.csv$/);
      expect(csvHeader(content)).not.toBe('');
      expect(content).toContain(TICKETS[0]);
    },
  },
  {
    operation: 'getAccessSummaryReport',
    args: (f) => [{ ...PAGE, ...reportFilter(f) }],
    check: (a) => {
      const [row] = pageReply(a, SUMMARY_ROW, PAGE);
      expect(row.ticket_number).toBe(TICKETS[0]);
    },
  },
  {
    operation: 'downloadAccessSummaryCSV',
    args: (f) => [reportFilter(f)],
    check: (a) => expect(csvDownload(a, /^relatorio_sintetico_.*\.csv$/)).toContain(TICKETS[0]),
  },
  {
    operation: 'getPrintAnalysisReport',
    args: (f) => [{ ...PAGE, ...reportFilter(f), template_id: f.get('template') }],
    check: (a) => {
      const [row] = pageReply(a, PRINT_ROW, PAGE);
      expect(row).toMatchObject({ ticket_number: TICKETS[0], template: `Crachá ${run}` });
    },
  },
  {
    operation: 'downloadPrintAnalysisCSV',
    args: (f) => [{ ...reportFilter(f), page: 1, perPage: 10 }],
    check: (a) => expect(csvDownload(a, /^relatorio_impressoes_.*\.csv$/)).toContain(TICKETS[0]),
  },
  {
    operation: 'getAccessReview',
    args: (f) => [f.get('event')],
    check: (a) => {
      const review = recordReply(a, REVIEW);
      bareList(review.empresas, ['name', 'entradas', 'saidas', 'realizadas']);
      expect(review).toMatchObject({ total_checkin: 1, total_checkout: 1 });
    },
  },
  {
    operation: 'getAccessH2H',
    args: (f) => [f.get('event')],
    check: (a) => void listReply(a, ['dataderare', 'horaderare', 'quantidade']),
  },
  {
    operation: 'getAccessResume',
    args: (f) => [f.get('event')],
    check: (a) => {
      const rows = listReply(a, [
        'category_name',
        'tickets',
        'distribuidos',
        'credenciados',
        'associados',
        'derares',
      ]);
      expect(rows.map((r) => r.category_name)).toContain(`Contrato ${run}`);
    },
  },
];

const params: ContractRow[] = [
  {
    operation: 'getParams',
    check: (a) => {
      const names = listReply(a, PARAM).map((p) => p.name);
      for (const name of ['CHEKIN_ONSCREEN', 'TICKET_AUTO', 'FOTO_FACE_DETECT'])
        expect(names).toContain(name);
    },
  },
  {
    operation: 'getParam',
    args: () => ['TICKET_ONDEMAND_SZ'],
    check: (a, found) => found.set('param', recordReply(a, PARAM)),
  },
  {
    // the value read is written back, so the other browser tests meet the server as seeded
    operation: 'updateParam',
    args: (f) => {
      const param = f.get<Data>('param');
      return [param.name, param.paramValue, param.type, param.description];
    },
    check: (a, found) => expect(recordReply(a, PARAM).paramValue).toBe(found.get<Data>('param').paramValue),
  },
];

const service = (a: unknown): Data => {
  const record = hasFields(a, SERVICE, 'service');
  hasFields(record.config, SERVICE_CONFIG, 'config');
  hasFields(record.stats, SERVICE_STATS, 'stats');
  hasFields(record.progress, SERVICE_PROGRESS, 'progress');
  return record;
};
const EXAMPLE = 'ExampleService';

const services: ContractRow[] = [
  {
    operation: 'getServices',
    check: (a, found) => {
      const list = listReply(a, []);
      for (const s of list) service(s);
      found.set(
        'runningServices',
        list.filter((s) => s.status === 'running').map((s) => s.name),
      );
    },
  },
  { operation: 'getServicesStatus', check: (a) => void succeeded(a) },
  { operation: 'getServicesHistory', check: (a) => void listReply(a, [], { atLeast: 0 }) },
  {
    operation: 'getService',
    args: () => [EXAMPLE],
    check: (a) => expect(service(succeeded(a).data).name).toBe(EXAMPLE),
  },
  // restart runs from any state; each later action is one the state left by the previous one allows
  { operation: 'restartService', args: () => [EXAMPLE, {}], check: (a) => void succeeded(a) },
  { operation: 'pauseService', args: () => [EXAMPLE], check: (a) => void succeeded(a) },
  { operation: 'resumeService', args: () => [EXAMPLE], check: (a) => void succeeded(a) },
  { operation: 'stopService', args: () => [EXAMPLE], check: (a) => void succeeded(a) },
  { operation: 'startService', args: () => [EXAMPLE, null], check: (a) => void succeeded(a) },
  {
    operation: 'stopAllServices',
    check: async (a, found) => {
      succeeded(a);
      // the services that ran before the table run again
      for (const name of found.get<string[]>('runningServices')) await found.call('startService', name, {});
    },
  },
];

/** The contract, in the order it runs. */
export const contractTable: readonly ContractRow[] = [
  ...signIn,
  ...filters,
  ...events,
  ...categories,
  ...groups,
  ...terminals,
  ...empresas,
  ...users,
  ...persons,
  ...batches,
  ...distributions,
  ...accreditations,
  ...templates,
  ...gate,
  ...reports,
  ...params,
  ...services,
];
