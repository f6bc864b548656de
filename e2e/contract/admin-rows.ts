/*
 * Holds the contract rows for sign-in, the filter lists and the administered records, each pairing
 * an operation's arguments with a check of its answer. The rows run in array order and share
 * values through `found`: a create row saves the new id, and later rows fetch it by name. When a
 * value was never saved, `get` throws and the row is reported as not run, not as failed. Most
 * delete rows make a record of their own, so the shared ones stay available to the rows that
 * follow.
 */
import { expect } from '@playwright/test';
import {
  type ContractRow,
  categoryData,
  deleted,
  empresaData,
  eventData,
  freePin,
  made,
  PAGE,
  run,
} from './kit';
import { CATEGORY, EMPRESA, EVENT, GROUP, TERMINAL, USER } from './records';
import { type Data, hasFields, listReply, numericId, pageReply, recordReply, succeeded } from './shapes';

// Sign-in, the filter lists, and the records the back office administers: events to users.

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
      // The session is kept only after the checks above pass; it puts the user and token in the
      // page's localStorage for the calls of later rows.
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
        // Each list must also have an entry, since this loop would check nothing on an empty one.
        for (const option of reply[list] as unknown[]) hasFields(option, ['id', 'name'], list);
        expect((reply[list] as unknown[]).length, list).toBeGreaterThan(0);
      }
      // Access actions carry a description where the other lists have a name, so they are checked
      // apart.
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
    // The rows below that read or update an event depend on this id.
    check: (a, found) => found.set('event', numericId(recordReply(a, EVENT))),
  },
  {
    operation: 'getEvent',
    args: (f) => [f.get('event')],
    // The date is compared as a plain string, so an answer with a time part would fail.
    check: (a) => expect(recordReply(a, EVENT).startdate).toBe('2021-03-10'),
  },
  {
    operation: 'updateEvent',
    args: (f) => [f.get('event'), { ...eventData(`Contrato ${run}`), enddate: '2021-03-13' }],
    check: (a) => void succeeded(a),
  },
  {
    operation: 'deleteEvent',
    // The throwaway event is made while the arguments are built, before the row's requests are
    // counted, so the delete still shows up as the single request of its call.
    args: async (f) => [await made(f, 'createEvent', eventData(`Descartável ${run}`))],
    check: deleted,
  },
];

const categories: ContractRow[] = [
  {
    operation: 'createCategory',
    // The code is cut to ten characters: the `C` and at most the first nine of `run`.
    args: () => [categoryData(`Contrato ${run}`, `C${run}`.slice(0, 10))],
    check: (a, found) => found.set('category', numericId(recordReply(a, CATEGORY))),
  },
  {
    operation: 'listCategories',
    check: (a, found) => {
      const rows = listReply(a, CATEGORY);
      // Other categories may be in the list, so it only has to contain this one.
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
    // The `D` prefix keeps this code different from the shared category's `C` code, although both
    // are built from the same `run`.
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
    // Needs both the group and the category made by earlier rows, which is why the category rows
    // come before these.
    args: (f) => [f.get('group'), f.get('category')],
    check: (a) => void succeeded(a),
  },
  {
    operation: 'listCategoryGroupItems',
    args: (f) => [f.get('group')],
    check: (a, found) => {
      const items = listReply(a, ['category_id']);
      // Must run between the add and remove rows, while the category is still in the group.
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
      // The pin is saved for the rows that read and update this terminal.
      f.set('terminalPin', pin);
      return [{ name: `Catraca${run}`, pin, category_group_id: null, direction: 'BOTH', active: 1 }];
    },
    check: (a, found) => found.set('terminal', numericId(recordReply(a, TERMINAL))),
  },
  { operation: 'listTerminals', args: () => [1, 10], check: (a) => void pageReply(a, TERMINAL, PAGE) },
  {
    operation: 'getTerminal',
    args: (f) => [f.get('terminal')],
    // toBe does not convert types, so the pin must come back as the same string, not as a number.
    check: (a, found) => expect(recordReply(a, TERMINAL).pin).toBe(found.get<string>('terminalPin')),
  },
  {
    operation: 'updateTerminal',
    // The whole record is sent again with its saved pin, so the update leaves that pin as it was.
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
    // The search text has a space at each end, and the answer must still be exactly the one
    // company created above; a second match would fail the comparison too.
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
    // The spread comes first, so the explicit null replaces whatever phone the helper supplies.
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
      // The password was sent in the request and must not come back in the answer.
      expect(user).not.toHaveProperty('pass');
      found.set('user', numericId(user));
    },
  },
  {
    operation: 'listUsers',
    // The address contains `run`, and the check expects this user's id and no other.
    args: () => [1, 10, 'email', `contrato.${run}@zelkor.test`],
    check: (a, found) => {
      const rows = pageReply(a, USER, PAGE);
      expect(rows.map((u) => u.id)).toEqual([found.get('user')]);
    },
  },
  {
    operation: 'getUser',
    args: (f) => [f.get('user')],
    // Expects the permission given at creation. The next row changes it from 3 to 2, so this one
    // has to run before it.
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
    // Deletes the shared user itself, unlike the other delete rows, so it must stay after each row
    // that fetches `user`.
    args: (f) => [f.get('user')],
    check: deleted,
  },
];

/**
 * The order matters: sign-in comes first to provide the session, and categories come before the
 * groups that use them. Each operation may appear only once in the whole table, so a new row must
 * not repeat an existing name.
 */
export const adminRows: readonly ContractRow[] = [
  ...signIn,
  ...filters,
  ...events,
  ...categories,
  ...groups,
  ...terminals,
  ...empresas,
  ...users,
];
