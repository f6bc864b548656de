/*
 * Describes the server's operations as plain records and turns one record plus a caller's
 * positional arguments into the endpoint text of a call; nothing here sends a request. Small
 * builder functions make the records for the common shapes, and `catalogue` gathers them under
 * their operation names. A call goes through `namedArgs` first, because `buildEndpoint`, `body`
 * and `csvName` read arguments by name and rely on the defaults already being filled in. The types
 * at the end are derived from `catalogue`, so a new entry there also extends the name list and the
 * typed signatures. The module keeps no state that changes between calls.
 */
import type { CsvDownload } from './request';
import type {
  ApiReply,
  Batch,
  Category,
  CategoryGroup,
  CategoryGroupItem,
  Distribution,
  DistributionPerson,
  Empresa,
  Event,
  FiltersReply,
  Id,
  LoginResult,
  Param,
  Person,
  PersonPhoto,
  PrintTemplate,
  ReportParams,
  ReportRow,
  TemplateCategory,
  TemplateSVG,
  Terminal,
  TerminalLoginReply,
  Ticket,
  User,
  ValidationReply,
} from './types';

// Every REST operation of `API` as data: its request (method, path, query, body) and how its answer is read.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** How an answer becomes a result: the five common templates, and the few operations with rules of their own. */
export type ReplyRule = 'read' | 'write' | 'services' | 'csv' | 'pass' | 'list' | 'photo' | 'login';

/**
 * Arguments keyed by the names in an entry's `args`. The values stay `unknown`, so a body builder
 * has to convert or check whatever it depends on.
 */
export type Args = Record<string, unknown>;

/**
 * When an optional query key is sent: `always`; `set` (not absent, null, 0 or ""); `given` (not absent, null
 * or "", so 0 is sent); `filled` (a non-empty text, sent as it is); `text` (a non-blank text, sent trimmed).
 */
export type QueryCondition = 'always' | 'set' | 'given' | 'filled' | 'text';

/**
 * One possible key of a `keys` query. The name is settled first, then the value is looked up under
 * `arg` or, without it, under that name. With `key: 'empresa_id', arg: 'empresaId'` and an
 * `empresaId` of 4 the result is `empresa_id=4`.
 */
export interface QueryKey {
  /** The key's name, or `{ arg }` when the caller names the key. */
  key: string | { arg: string };
  /** The argument that holds the value; the key's name when left out. */
  arg?: string;
  /**
   * Decides whether the key appears at all; `queryValue` applies it and also trims the value in
   * the `text` case.
   */
  when: QueryCondition;
  /** `uri`: one URI component; `raw`: the decimal text of an id, unencoded. */
  encode: 'raw' | 'uri';
}

/**
 * `keys` reads separate named arguments, each under its own condition and encoding. `form` reads
 * fields of a single object argument under one shared condition. `buildQuery` tells them apart by
 * `kind`.
 */
export type QueryRule =
  | { kind: 'keys'; keys: readonly QueryKey[] }
  /** The reports: keys read from one filter record, each only when set, form-encoded. */
  | { kind: 'form'; arg: string; keys: readonly string[] };

/**
 * The names in `args` are the link between the parts: path placeholders, query keys, `body`,
 * `required` and `encodedPathArgs` all refer to them. A name misspelt in one of these is read as
 * undefined, and nothing in this type catches that.
 */
export interface OperationEntry {
  /**
   * A separate field because several operations share a path and differ by method alone, such as
   * reading, updating and deleting `/events/{id}`.
   */
  method: HttpMethod;
  /** Below the API root; `{name}` is filled from the argument of that name. */
  path: string;
  /** The positional arguments' names. */
  args: readonly string[];
  /**
   * Used where the caller passes nothing or `undefined`. An explicit `null` is kept, which lets a
   * caller skip an optional filter by position.
   */
  defaults?: Readonly<Args>;
  /** Path arguments that are free text, percent-encoded as one URI component (ids go as they are). */
  encodedPathArgs?: readonly string[];
  /**
   * Without a rule the endpoint is the bare path, even if the entry has arguments that the path
   * does not use.
   */
  query?: QueryRule;
  /**
   * Receives the named arguments after defaults have been applied. Entries without a body builder
   * define no body, including some POST ones such as `stopService`.
   */
  body?: (args: Args) => unknown;
  /**
   * Picks the reading rule by name, so the entry itself stays free of code that handles answers.
   */
  reply: ReplyRule;
  /**
   * The operation's own error text, in Portuguese like the other messages here. It also opens the
   * message for an answer that comes too late, so it has to read well before a colon.
   */
  fallback: string;
  /** The CSV file name when the answer gives none. */
  csvName?: (args: Args) => string;
  /** An argument that must be set before anything is sent. */
  required?: { arg: string; message: string };
  /** `list`: a 404 is an empty list, the body unread. */
  emptyOnNotFound?: boolean;
  /** `read`: a 404 fails with this text whatever the body says. */
  notFoundMessage?: string;
  /** Fails with "{fallback}: o servidor não respondeu…" when no answer has come within this many ms. */
  answerWithinMs?: number;
}

/** A catalogue entry; the phantom member carries the operation's signature for `API`'s type. */
export interface Operation<A extends unknown[], R> extends OperationEntry {
  /**
   * Optional and never assigned by `op` or the builders, so do not call it: at run time it is
   * undefined. It makes `A` and `R` part of the type's structure, from which `CatalogueOperations`
   * recovers them.
   */
  readonly __signature?: (...args: A) => Promise<R>;
}

/**
 * Returns the same object at run time; its work is to attach the signature. `R` falls back to
 * `ApiReply`, so entries whose answer has no special shape name just their arguments. The compiler
 * does not compare the tuple `A` with the names in `args`, so keep both in the same order by hand.
 */
const op = <A extends unknown[], R = ApiReply>(entry: OperationEntry): Operation<A, R> => entry;

/**
 * A gate validation answers in well under a second on the event's network; past 10 s the holder is
 * still waiting at the lane, so the terminal gives up and takes the next code.
 */
export const VALIDATION_ANSWER_MS = 10_000;

// --- body and query helpers -------------------------------------------------------------------------

/** The integer of the leading digits of a value's decimal text (sign and blanks before allowed), else null. */
export function toInteger(value: unknown): number | null {
  // Parsing stops at the first character that is not a digit: "12abc" gives 12 and 3.9 gives 3.
  // Null, undefined and blank text contain no leading digits and end up as null.
  const n = Number.parseInt(String(value), 10);
  // `NaN` is replaced because JSON cannot express it; null states the missing number openly. Zero
  // is a valid result and is kept.
  return Number.isNaN(n) ? null : n;
}

/** 1 for a set flag (true, 1, "1", "true"), 0 for anything else. */
export function toFlag(value: unknown): 0 | 1 {
  // The comparisons are strict, so near matches such as "TRUE", 2 or any object count as 0.
  return value === true || value === 1 || value === '1' || value === 'true' ? 1 : 0;
}

/**
 * Arrays pass this test too. It rules out null, whose `typeof` is also 'object' and whose fields
 * cannot be read without throwing.
 */
const isObject = (value: unknown): value is object => value !== null && typeof value === 'object';
/**
 * Differs from `isSet` in one value: the number 0 counts as non-empty here. Text made of blanks
 * also counts, since nothing is trimmed.
 */
const nonEmpty = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/**
 * Short form for a key whose argument has the same name. `raw` is the default encoding, so a key
 * carrying free text has to ask for `uri`.
 */
const q = (key: string, when: QueryCondition, encode: QueryKey['encode'] = 'raw'): QueryKey => ({
  key,
  when,
  encode,
});
/**
 * `always` turns whatever it finds into text, even undefined. Entries that use these keys
 * therefore need `PAGE_DEFAULTS` among their defaults.
 */
const PAGED = [q('page', 'always'), q('perPage', 'always')];
/**
 * Several entries hold this same object while others spread it into a larger one, so changing a
 * value here changes the default page size throughout the catalogue.
 */
const PAGE_DEFAULTS = { page: 1, perPage: 10 };
/**
 * Puts the page keys first and the extra filters after them, in a new array, so `PAGED` itself is
 * never extended.
 */
const paged = (...more: QueryKey[]): QueryRule => ({ kind: 'keys', keys: [...PAGED, ...more] });
/**
 * Blanks around the text are dropped before encoding: " ana b " is sent as `search=ana%20b`, and a
 * text of blanks sends no key.
 */
const searchText = q('search', 'text', 'uri');
/**
 * The caller chooses the column and the text separately. With `searchField` "name" and `search`
 * "ana" the query gets `name=ana`; there is no key called `search` or `searchField`.
 */
const searchByField: QueryKey = { key: { arg: 'searchField' }, arg: 'search', when: 'text', encode: 'uri' };
/**
 * Joins a snake_case query key to a camelCase argument. The number 0 means no filter, so an
 * `eventId` of 7 gives `event_id=7` and one of 0 gives nothing.
 */
const idFilter = (key: string, from: string): QueryKey => ({ key, arg: from, when: 'set', encode: 'raw' });
/**
 * Makes a body builder that hands over the argument itself, without copying or converting. What
 * the caller passes is the body.
 */
const arg = (name: string) => (a: Args) => a[name];

/**
 * The filters common to the three report families; a key added here reaches their lists and their
 * CSV downloads alike.
 */
const REPORT_FILTERS = ['event_id', 'empresa_id', 'category_id'];
/**
 * Doubles as the list of accepted filters: a field of the caller's record that is not named here
 * is never read. The order is the order of keys in the query.
 */
const ANALYSIS_KEYS = [
  ...REPORT_FILTERS,
  'access_action_id',
  'terminal_id',
  'spin',
  'date_start',
  'date_end',
  'search',
];
/**
 * Has no terminal, action or `spin` filter, so those fields have no effect on the summary even
 * when the same filter record is reused for it.
 */
const SUMMARY_KEYS = [...REPORT_FILTERS, 'date_start', 'date_end', 'search'];
/**
 * Adds the template filter, which the two access reports do not read.
 */
const PRINT_KEYS = [...REPORT_FILTERS, 'template_id', 'date_start', 'date_end', 'search'];
/**
 * The CSV variants pass false, so `page` and `perPage` are left out of the download's query even
 * if the caller's record still holds them from the list view. The lists have no page defaults
 * either: a page that is not set is not sent.
 */
const report = (keys: string[], withPage: boolean): QueryRule => ({
  kind: 'form',
  arg: 'params',
  keys: withPage ? ['page', 'perPage', ...keys] : keys,
});
/**
 * Shared by the three reports that carry the event in their path. Without the check an absent id
 * would be written into the path as the word "undefined" or "null".
 */
const EVENT_REQUIRED = { arg: 'eventId', message: 'ID do evento é obrigatório' };

/**
 * Serves both create and update, so an update sends the full set of fields and not just the
 * changed ones. A quantity of "50" becomes 50, a company left blank becomes null, and a missing
 * `active` becomes 0.
 */
const distributionBody = (a: Args) => {
  // Anything but an object is replaced by an empty one, so the fields below read as undefined
  // instead of throwing.
  const d = (isObject(a.distributionData) ? a.distributionData : {}) as Args;
  return {
    event_id: toInteger(d.event_id),
    empresa_id: toInteger(d.empresa_id),
    category_id: toInteger(d.category_id),
    quantity: toInteger(d.quantity),
    active: toFlag(d.active),
  };
};

/**
 * Takes the value for a missing `active` and returns the body builder. Create passes 1, so a new
 * template starts active unless told otherwise; update passes 0, which is why its argument type
 * makes the field mandatory.
 */
const templateBody = (missingActive: 0 | 1) => (a: Args) => {
  const t = (isObject(a.templateData) ? a.templateData : {}) as Args;
  // The default applies to undefined and null alone. An explicit false or 0 goes through `toFlag`
  // and stays 0 even on create.
  const active = t.active === undefined || t.active === null ? missingActive : toFlag(t.active);
  return { name: t.name, active };
};

/**
 * The `parameters` key is present in every case, holding an empty object when the caller gives
 * none or passes something that is not an object, such as a text.
 */
const serviceAction = (a: Args) => ({ parameters: isObject(a.parameters) ? a.parameters : {} });

/**
 * The type of a list answer. It describes the rows alone; the paging itself is requested through
 * the query.
 */
type Paged<T> = ApiReply<T[]>;
/**
 * Any non-primitive value, so the compiler rejects a bare text or number as a record. The fields
 * inside are not checked.
 */
type Body = object;

/**
 * The form for updates, where `active` must be given. Creation accepts a looser inline type in
 * which it may be left out.
 */
export interface TemplateData {
  name: string;
  active: number | boolean;
}

/**
 * Numbers may arrive as text, as they do from form fields; `distributionBody` converts them before
 * they are sent.
 */
export interface DistributionData {
  event_id: Id;
  empresa_id: Id;
  category_id: Id;
  quantity: number | string;
  active: number | boolean;
}

// --- the rows most record kinds share -----------------------------------------------------------------
// Most record kinds are listed, read, created, updated and deleted alike: these make those rows, one line each.

/** A path holding the record's `{id}`. */
type PathWithId = `${string}{id}${string}`;

/**
 * For lists that take no arguments. `R` is the whole answer and not just its data, because
 * `/filters` replies with a shape of its own.
 */
const get = <R = ApiReply>(path: string, fallback: string): Operation<[], R> => ({
  method: 'GET',
  path,
  args: [],
  reply: 'read',
  fallback,
});

/**
 * `T` is the type of one row. Both arguments are optional: a call without any asks for
 * `page=1&perPage=10`.
 */
const pagedList = <T>(
  path: string,
  fallback: string,
): Operation<[page?: number, perPage?: number], Paged<T>> => ({
  method: 'GET',
  path,
  args: ['page', 'perPage'],
  defaults: PAGE_DEFAULTS,
  query: paged(),
  reply: 'read',
  fallback,
});

/**
 * The `PathWithId` type makes the compiler refuse a path without `{id}`, which would otherwise
 * lose the id silently. The placeholder may stand anywhere in the path.
 */
const getById = <T>(path: PathWithId, fallback: string): Operation<[id: Id], ApiReply<T>> => ({
  method: 'GET',
  path,
  args: ['id'],
  reply: 'read',
  fallback,
});

/**
 * `dataArg` is used twice, as the argument's name and as the key the body is read from, so the two
 * cannot drift apart. The record goes out as the caller built it.
 */
const create = <R = ApiReply>(
  path: string,
  dataArg: string,
  fallback: string,
): Operation<[data: Body], R> => ({
  method: 'POST',
  path,
  args: [dataArg],
  body: arg(dataArg),
  reply: 'write',
  fallback,
});

/**
 * The id goes into the path and is not added to the body; the record is sent unconverted. Kinds
 * that need conversions, such as distributions and templates, have full entries instead.
 */
const updateById = (
  path: PathWithId,
  dataArg: string,
  fallback: string,
): Operation<[id: Id, data: Body], ApiReply> => ({
  method: 'PUT',
  path,
  args: ['id', dataArg],
  body: arg(dataArg),
  reply: 'write',
  fallback,
});

/**
 * Reads its answer with the `read` rule, where the create and update builders use `write`. It also
 * fits a path that continues after the id, as for a person's photo.
 */
const deleteById = (path: PathWithId, fallback: string): Operation<[id: Id], ApiReply> => ({
  method: 'DELETE',
  path,
  args: ['id'],
  reply: 'read',
  fallback,
});

// --- the catalogue ------------------------------------------------------------------------------------

export const catalogue = {
  // Sign-in and validation
  login: op<[email: string, password: string], LoginResult>({
    method: 'POST',
    path: '/auth/login',
    args: ['email', 'password'],
    // Blanks typed around the email are removed and a missing one becomes an empty text. The
    // password is passed on untouched, since blanks may belong to it.
    body: (a) => ({ email: String(a.email ?? '').trim(), password: a.password }),
    reply: 'login',
    fallback: 'Erro ao fazer login',
  }),
  validationLogin: op<[pin: string], TerminalLoginReply>({
    method: 'POST',
    path: '/validation/login',
    args: ['pin'],
    body: (a) => ({ pin: a.pin }),
    reply: 'pass',
    fallback: 'Erro ao fazer login do terminal',
  }),
  validateTicket: op<[terminalId: Id, pin: string, ticket: string], ValidationReply>({
    method: 'POST',
    path: '/validation',
    args: ['terminalId', 'pin', 'ticket'],
    // The three values go out as given: `terminal_id` is not run through `toInteger`, unlike the
    // ids in the batch bodies.
    body: (a) => ({ terminal_id: a.terminalId, pin: a.pin, ticket: a.ticket }),
    reply: 'pass',
    fallback: 'Erro ao validar ticket',
    answerWithinMs: VALIDATION_ANSWER_MS,
  }),
  validateFace: op<[terminalId: Id, pin: string, image: string], ValidationReply>({
    method: 'POST',
    path: '/validation/face',
    args: ['terminalId', 'pin', 'image'],
    // Same credentials as a ticket validation, with the image in place of the code. The time limit
    // is shared, but this answer is read with the `read` rule and not with `pass`.
    body: (a) => ({ terminal_id: a.terminalId, pin: a.pin, image: a.image }),
    reply: 'read',
    fallback: 'Erro ao validar face',
    answerWithinMs: VALIDATION_ANSWER_MS,
  }),

  // Events
  listEvents: pagedList<Event>('/events', 'Erro ao listar eventos'),
  getEvent: getById<Event>('/events/{id}', 'Erro ao obter evento'),
  createEvent: create('/events', 'eventData', 'Erro ao criar evento'),
  updateEvent: updateById('/events/{id}', 'eventData', 'Erro ao atualizar evento'),
  deleteEvent: deleteById('/events/{id}', 'Erro ao excluir evento'),

  // Categories
  listCategories: get<ApiReply<Category[]>>('/categories', 'Erro ao listar categorias'),
  getCategory: getById<Category>('/categories/{id}', 'Erro ao obter categoria'),
  createCategory: create('/categories', 'categoryData', 'Erro ao criar categoria'),
  updateCategory: updateById('/categories/{id}', 'categoryData', 'Erro ao atualizar categoria'),
  deleteCategory: deleteById('/categories/{id}', 'Erro ao excluir categoria'),

  // Category groups and their categories
  listCategoryGroups: get<ApiReply<CategoryGroup[]>>(
    '/category-groups',
    'Erro ao listar grupos de categorias',
  ),
  getCategoryGroup: getById<CategoryGroup>('/category-groups/{id}', 'Erro ao obter grupo de categoria'),
  createCategoryGroup: create('/category-groups', 'groupData', 'Erro ao criar grupo de categoria'),
  updateCategoryGroup: updateById(
    '/category-groups/{id}',
    'groupData',
    'Erro ao atualizar grupo de categoria',
  ),
  deleteCategoryGroup: deleteById('/category-groups/{id}', 'Erro ao excluir grupo de categoria'),
  listCategoryGroupItems: op<[categoryGroupId: Id], ApiReply<CategoryGroupItem[]>>({
    method: 'GET',
    path: '/category-groups/{categoryGroupId}/items',
    args: ['categoryGroupId'],
    reply: 'read',
    fallback: 'Erro ao listar itens do grupo de categoria',
  }),
  addCategoryToGroup: op<[categoryGroupId: Id, categoryId: Id]>({
    method: 'POST',
    path: '/category-groups/{categoryGroupId}/items',
    args: ['categoryGroupId', 'categoryId'],
    body: (a) => ({ category_id: a.categoryId }),
    reply: 'read',
    fallback: 'Erro ao adicionar categoria ao grupo',
  }),
  removeCategoryFromGroup: op<[categoryGroupId: Id, categoryId: Id]>({
    method: 'DELETE',
    path: '/category-groups/{categoryGroupId}/items/{categoryId}',
    args: ['categoryGroupId', 'categoryId'],
    reply: 'read',
    fallback: 'Erro ao remover categoria do grupo',
  }),

  // Terminals
  listTerminals: pagedList<Terminal>('/terminals', 'Erro ao listar terminais'),
  getTerminal: getById<Terminal>('/terminals/{id}', 'Erro ao obter terminal'),
  createTerminal: create('/terminals', 'terminalData', 'Erro ao criar terminal'),
  updateTerminal: updateById('/terminals/{id}', 'terminalData', 'Erro ao atualizar terminal'),
  deleteTerminal: deleteById('/terminals/{id}', 'Erro ao excluir terminal'),

  // Companies
  listEmpresas: op<[page?: number, perPage?: number, searchField?: string, search?: string], Paged<Empresa>>({
    method: 'GET',
    path: '/empresas',
    args: ['page', 'perPage', 'searchField', 'search'],
    defaults: { ...PAGE_DEFAULTS, searchField: 'name', search: '' },
    query: paged(searchByField),
    reply: 'read',
    fallback: 'Erro ao listar empresas',
  }),
  getEmpresa: getById<Empresa>('/empresas/{id}', 'Erro ao obter empresa'),
  createEmpresa: create('/empresas', 'empresaData', 'Erro ao criar empresa'),
  updateEmpresa: updateById('/empresas/{id}', 'empresaData', 'Erro ao atualizar empresa'),
  deleteEmpresa: deleteById('/empresas/{id}', 'Erro ao excluir empresa'),

  // Users
  listUsers: op<[page?: number, perPage?: number, searchField?: string, search?: string], Paged<User>>({
    method: 'GET',
    path: '/users',
    args: ['page', 'perPage', 'searchField', 'search'],
    defaults: { ...PAGE_DEFAULTS, searchField: 'name', search: '' },
    query: paged(searchByField),
    reply: 'read',
    fallback: 'Erro ao listar usuários',
  }),
  getUser: getById<User>('/users/{id}', 'Erro ao obter usuário'),
  createUser: create('/users', 'userData', 'Erro ao criar usuário'),
  updateUser: updateById('/users/{id}', 'userData', 'Erro ao atualizar usuário'),
  updateUserPassword: op<[id: Id, newPassword: string]>({
    method: 'PATCH',
    path: '/users/{id}',
    args: ['id', 'newPassword'],
    // Shares its path with `updateUser`; PATCH and this one-field body set the password change
    // apart from an update of the record.
    body: (a) => ({ pass: a.newPassword }),
    reply: 'read',
    fallback: 'Erro ao alterar senha',
  }),
  deleteUser: deleteById('/users/{id}', 'Erro ao excluir usuário'),

  // Filters
  getFilters: get<FiltersReply>('/filters', 'Erro ao obter filtros'),

  // People and their photos
  listPersons: op<[page?: number, perPage?: number, empresaId?: Id | null, search?: string], Paged<Person>>({
    method: 'GET',
    path: '/persons',
    args: ['page', 'perPage', 'empresaId', 'search'],
    defaults: PAGE_DEFAULTS,
    query: paged({ key: 'empresa_id', arg: 'empresaId', when: 'given', encode: 'raw' }, searchText),
    reply: 'read',
    fallback: 'Erro ao listar pessoas',
  }),
  getPerson: getById<Person>('/persons/{id}', 'Erro ao obter pessoa'),
  createPerson: create<ApiReply<{ id: number }>>('/persons', 'personData', 'Erro ao criar pessoa'),
  updatePerson: updateById('/persons/{id}', 'personData', 'Erro ao atualizar pessoa'),
  deletePerson: deleteById('/persons/{id}', 'Erro ao excluir pessoa'),
  getPersonPhoto: op<[id: Id], ApiReply<PersonPhoto | null>>({
    method: 'GET',
    path: '/persons/{id}/photo',
    args: ['id'],
    reply: 'photo',
    fallback: 'Erro ao obter foto',
  }),
  uploadPersonPhoto: op<[id: Id, imageBase64: string]>({
    method: 'POST',
    path: '/persons/{id}/photo',
    args: ['id', 'imageBase64'],
    body: (a) => ({ image: a.imageBase64 }),
    reply: 'read',
    fallback: 'Erro ao enviar foto',
  }),
  deletePersonPhoto: deleteById('/persons/{id}/photo', 'Erro ao remover foto'),

  // Tickets and batches
  listTickets: op<
    [page?: number, perPage?: number, eventId?: Id | null, categoryId?: Id | null, search?: string | null],
    Paged<Ticket>
  >({
    method: 'GET',
    path: '/tickets',
    args: ['page', 'perPage', 'eventId', 'categoryId', 'search'],
    defaults: PAGE_DEFAULTS,
    query: paged(idFilter('event_id', 'eventId'), idFilter('category_id', 'categoryId'), searchText),
    reply: 'read',
    fallback: 'Erro ao listar tickets',
  }),
  updateTicket: op<[id: Id, active: boolean]>({
    method: 'PUT',
    path: '/tickets/{id}',
    args: ['id', 'active'],
    // Turns the boolean into 1 or 0, the form in which the other bodies here send `active`.
    body: (a) => ({ active: toFlag(a.active) }),
    reply: 'read',
    fallback: 'Erro ao atualizar ticket',
  }),
  generateBatch: op<
    [eventId: Id, categoryId: Id, name: string, length: number | string, quantity: number | string]
  >({
    method: 'POST',
    path: '/batches/generate',
    args: ['eventId', 'categoryId', 'name', 'length', 'quantity'],
    // The numeric arguments may come as form text: a quantity of "100" is sent as 100, and one
    // without leading digits as null. No range is checked here.
    body: (a) => ({
      event_id: toInteger(a.eventId),
      category_id: toInteger(a.categoryId),
      name: a.name,
      length: toInteger(a.length),
      quantity: toInteger(a.quantity),
    }),
    reply: 'read',
    fallback: 'Erro ao gerar lote de tickets',
  }),
  listBatches: op<
    [page?: number, perPage?: number, eventId?: Id | null, categoryId?: Id | null],
    Paged<Batch>
  >({
    method: 'GET',
    path: '/batches',
    args: ['page', 'perPage', 'eventId', 'categoryId'],
    defaults: PAGE_DEFAULTS,
    query: paged(idFilter('event_id', 'eventId'), idFilter('category_id', 'categoryId')),
    reply: 'read',
    fallback: 'Erro ao listar batches',
  }),
  updateBatch: op<[id: Id, name: string]>({
    method: 'PUT',
    path: '/batches/{id}',
    args: ['id', 'name'],
    // The name is the one field this update sends; the event, category and tickets of a batch
    // cannot be changed through it.
    body: (a) => ({ name: a.name }),
    reply: 'read',
    fallback: 'Erro ao atualizar batch',
  }),
  deleteBatch: deleteById('/batches/{id}', 'Erro ao excluir batch'),
  downloadBatchCSV: op<[id: Id], CsvDownload>({
    method: 'GET',
    path: '/batches/{id}/csv',
    args: ['id'],
    reply: 'csv',
    // The id keeps fallback names of different batches apart: id 12 gives batch-12.csv.
    csvName: (a) => `batch-${a.id}.csv`,
    fallback: 'Erro ao baixar CSV',
  }),
  importBatch: op<[eventId: Id, categoryId: Id, name: string, tickets: string[]]>({
    method: 'POST',
    path: '/batches/import',
    args: ['eventId', 'categoryId', 'name', 'tickets'],
    // Converts the ids as `generateBatch` does, but the ticket codes stay text. Turning them into
    // numbers would drop leading zeros.
    body: (a) => ({
      event_id: toInteger(a.eventId),
      category_id: toInteger(a.categoryId),
      name: a.name,
      tickets: a.tickets,
    }),
    reply: 'read',
    fallback: 'Erro ao importar tickets',
  }),

  // Distributions and accreditations
  listDistributions: op<
    [page?: number, perPage?: number, eventId?: Id | null, empresaId?: Id | null, categoryId?: Id | null],
    Paged<Distribution>
  >({
    method: 'GET',
    path: '/distributions',
    args: ['page', 'perPage', 'eventId', 'empresaId', 'categoryId'],
    defaults: PAGE_DEFAULTS,
    query: paged(
      idFilter('event_id', 'eventId'),
      idFilter('empresa_id', 'empresaId'),
      idFilter('category_id', 'categoryId'),
    ),
    reply: 'read',
    fallback: 'Erro ao listar distribuições',
  }),
  getDistribution: getById<Distribution>('/distributions/{id}', 'Erro ao obter distribuição'),
  createDistribution: op<[distributionData: DistributionData]>({
    method: 'POST',
    path: '/distributions',
    args: ['distributionData'],
    body: distributionBody,
    reply: 'write',
    fallback: 'Erro ao criar distribuição',
  }),
  updateDistribution: op<[id: Id, distributionData: DistributionData]>({
    method: 'PUT',
    path: '/distributions/{id}',
    args: ['id', 'distributionData'],
    body: distributionBody,
    reply: 'write',
    fallback: 'Erro ao atualizar distribuição',
  }),
  deleteDistribution: deleteById('/distributions/{id}', 'Erro ao excluir distribuição'),
  listDistributionPersons: op<
    [
      page?: number,
      perPage?: number,
      eventId?: Id | null,
      empresaId?: Id | null,
      categoryId?: Id | null,
      search?: string | null,
    ],
    Paged<DistributionPerson>
  >({
    method: 'GET',
    path: '/distribution-persons',
    args: ['page', 'perPage', 'eventId', 'empresaId', 'categoryId', 'search'],
    defaults: PAGE_DEFAULTS,
    query: paged(
      idFilter('event_id', 'eventId'),
      idFilter('empresa_id', 'empresaId'),
      idFilter('category_id', 'categoryId'),
      searchText,
    ),
    reply: 'read',
    fallback: 'Erro ao listar credenciamentos',
  }),
  getDistributionPerson: getById<DistributionPerson>(
    '/distribution-persons/{id}',
    'Erro ao obter credenciamento',
  ),
  getDistributionPersonTickets: op<[id: Id], Array<Record<string, unknown>>>({
    method: 'GET',
    path: '/distribution-persons/{id}/ticket',
    args: ['id'],
    reply: 'list',
    fallback: 'Erro ao listar tickets',
  }),
  getDistributionPersonAccess: op<[id: Id, name?: string | null], Array<Record<string, unknown>>>({
    method: 'GET',
    path: '/distribution-persons/{id}/access',
    args: ['id', 'name'],
    query: { kind: 'keys', keys: [q('name', 'filled', 'uri')] },
    reply: 'list',
    emptyOnNotFound: true,
    fallback: 'Erro ao listar derares',
  }),
  distributionPersonCheckin: op<[distributionPersonId: Id, ticketNumber: string]>({
    method: 'POST',
    path: '/distribution-persons/{distributionPersonId}/checkin',
    args: ['distributionPersonId', 'ticketNumber'],
    // The key here is `ticket`, while the print and association bodies use `ticket_number`. They
    // are not interchangeable.
    body: (a) => ({ ticket: a.ticketNumber }),
    reply: 'read',
    fallback: 'Erro ao realizar checkin',
  }),
  registerDistributionPersonPrint: op<[id: Id, ticketNumber: string | null | undefined, templateId: Id]>({
    method: 'POST',
    path: '/distribution-persons/{id}/print',
    args: ['id', 'ticketNumber', 'templateId'],
    // A print may be registered without a ticket. In that case `ticket_number` is left out
    // altogether instead of being sent as null or blank.
    body: (a) => ({
      template_id: toInteger(a.templateId),
      ...(nonEmpty(a.ticketNumber) ? { ticket_number: a.ticketNumber } : {}),
    }),
    reply: 'write',
    fallback: 'Erro ao registrar impressão',
  }),
  associateAutoTicketToDistributionPerson: op<[id: Id]>({
    method: 'POST',
    path: '/distribution-persons/{id}/ticketauto',
    args: ['id'],
    reply: 'read',
    notFoundMessage: 'Não há tickets disponíveis para associação',
    fallback: 'Erro ao associar ticket automaticamente',
  }),
  associateTicketToDistributionPerson: op<[id: Id, ticketNumber: string]>({
    method: 'POST',
    path: '/distribution-persons/{id}/ticket',
    args: ['id', 'ticketNumber'],
    // The association is made active from the start; the caller has no argument to choose
    // otherwise.
    body: (a) => ({ ticket_number: a.ticketNumber, active: 1 }),
    reply: 'write',
    fallback: 'Erro ao associar ticket',
  }),
  importDistributionPersons: op<[importData: { distribution_id: Id; person: object[] }]>({
    method: 'POST',
    path: '/distribution-persons/import',
    args: ['importData'],
    body: arg('importData'),
    reply: 'write',
    fallback: 'Erro ao importar pessoas',
  }),
  associateDistributionPerson: op<
    [distributionId: Id, personData: Body],
    ApiReply<{ distribution_person_id?: number; ignored?: boolean }>
  >({
    method: 'POST',
    path: '/distribution-persons/associate',
    args: ['distributionId', 'personData'],
    // The person's record is nested under `person` as given, while the distribution id is
    // converted to an integer or null.
    body: (a) => ({ distribution_id: toInteger(a.distributionId), person: a.personData }),
    reply: 'write',
    fallback: 'Erro ao associar pessoa',
  }),
  updateDistributionPerson: updateById(
    '/distribution-persons/{id}',
    'personData',
    'Erro ao atualizar credenciamento',
  ),
  removeTicketFromDistributionPerson: op<[distributionPersonId: Id, ticketId: Id]>({
    method: 'DELETE',
    path: '/distribution-persons/{distributionPersonId}/ticket/{ticketId}',
    args: ['distributionPersonId', 'ticketId'],
    reply: 'read',
    fallback: 'Erro ao remover ticket',
  }),

  // Reports
  getAccessAnalysisReport: op<[params?: ReportParams], Paged<ReportRow>>({
    method: 'GET',
    path: '/report/access/analysis',
    args: ['params'],
    query: report(ANALYSIS_KEYS, true),
    reply: 'read',
    fallback: 'Erro ao obter relatório analítico',
  }),
  downloadAccessAnalysisCSV: op<[params?: ReportParams], CsvDownload>({
    method: 'GET',
    path: '/report/access/analysis/csv',
    args: ['params'],
    query: report(ANALYSIS_KEYS, false),
    reply: 'csv',
    // A fixed name, so downloads made with different filters share it when the answer names no
    // file.
    csvName: () => 'access_analysis.csv',
    fallback: 'Erro ao baixar CSV',
  }),
  getAccessSummaryReport: op<[params?: ReportParams], Paged<ReportRow>>({
    method: 'GET',
    path: '/report/access/summary',
    args: ['params'],
    query: report(SUMMARY_KEYS, true),
    reply: 'read',
    fallback: 'Erro ao obter relatório sintético',
  }),
  downloadAccessSummaryCSV: op<[params?: ReportParams], CsvDownload>({
    method: 'GET',
    path: '/report/access/summary/csv',
    args: ['params'],
    query: report(SUMMARY_KEYS, false),
    reply: 'csv',
    csvName: () => 'access_summary.csv',
    fallback: 'Erro ao baixar CSV',
  }),
  getPrintAnalysisReport: op<[params?: ReportParams], Paged<ReportRow>>({
    method: 'GET',
    path: '/report/print/analysis',
    args: ['params'],
    query: report(PRINT_KEYS, true),
    reply: 'read',
    fallback: 'Erro ao obter relatório de impressões',
  }),
  downloadPrintAnalysisCSV: op<[params?: ReportParams], CsvDownload>({
    method: 'GET',
    path: '/report/print/analysis/csv',
    args: ['params'],
    query: report(PRINT_KEYS, false),
    reply: 'csv',
    csvName: () => 'print_analysis.csv',
    fallback: 'Erro ao baixar CSV',
  }),
  getAccessReview: op<[eventId: Id | null | undefined], ApiReply<ReportRow>>({
    method: 'GET',
    path: '/report/access/review/{eventId}',
    args: ['eventId'],
    required: EVENT_REQUIRED,
    reply: 'read',
    fallback: 'Erro ao obter relatório de números totais',
  }),
  getAccessH2H: op<[eventId: Id | null | undefined], ApiReply<ReportRow[]>>({
    method: 'GET',
    path: '/report/access/h2h/{eventId}',
    args: ['eventId'],
    required: EVENT_REQUIRED,
    reply: 'read',
    fallback: 'Erro ao obter dados hora a hora',
  }),
  getAccessResume: op<[eventId: Id | null | undefined], ApiReply<ReportRow[]>>({
    method: 'GET',
    path: '/report/access/resume/{eventId}',
    args: ['eventId'],
    required: EVENT_REQUIRED,
    reply: 'read',
    fallback: 'Erro ao obter resumo de categorias',
  }),

  // Print templates, their categories and pages
  listTemplates: op<[page?: number, perPage?: number, search?: string], Paged<PrintTemplate>>({
    method: 'GET',
    path: '/template',
    args: ['page', 'perPage', 'search'],
    defaults: { ...PAGE_DEFAULTS, search: '' },
    query: paged(searchText),
    reply: 'read',
    fallback: 'Erro ao listar templates',
  }),
  getTemplate: getById<PrintTemplate>('/template/{id}', 'Erro ao obter template'),
  createTemplate: op<[templateData: { name: string; active?: number | boolean }]>({
    method: 'POST',
    path: '/template',
    args: ['templateData'],
    body: templateBody(1),
    reply: 'write',
    fallback: 'Erro ao criar template',
  }),
  // `active` is required here so that leaving it out cannot deactivate a template.
  updateTemplate: op<[id: Id, templateData: TemplateData]>({
    method: 'PUT',
    path: '/template/{id}',
    args: ['id', 'templateData'],
    body: templateBody(0),
    reply: 'write',
    fallback: 'Erro ao atualizar template',
  }),
  deleteTemplate: deleteById('/template/{id}', 'Erro ao excluir template'),
  listTemplateCategories: op<[templateId: Id], ApiReply<TemplateCategory[]>>({
    method: 'GET',
    path: '/template/{templateId}/category',
    args: ['templateId'],
    reply: 'read',
    fallback: 'Erro ao listar categorias do template',
  }),
  addCategoryToTemplate: op<[templateId: Id, categoryId: Id]>({
    method: 'POST',
    path: '/template/{templateId}/category',
    args: ['templateId', 'categoryId'],
    body: (a) => ({ category_id: a.categoryId }),
    reply: 'read',
    fallback: 'Erro ao adicionar categoria ao template',
  }),
  removeCategoryFromTemplate: op<[templateId: Id, categoryId: Id]>({
    method: 'DELETE',
    path: '/template/{templateId}/category/{categoryId}',
    args: ['templateId', 'categoryId'],
    reply: 'read',
    fallback: 'Erro ao remover categoria do template',
  }),
  listTemplateSVGs: op<[templateId: Id], ApiReply<TemplateSVG[]>>({
    method: 'GET',
    path: '/template/{templateId}/svg',
    args: ['templateId'],
    reply: 'read',
    fallback: 'Erro ao listar SVGs do template',
  }),
  getTemplateSVG: op<[templateId: Id, svgId: Id], ApiReply<TemplateSVG>>({
    method: 'GET',
    path: '/template/{templateId}/svg/{svgId}',
    args: ['templateId', 'svgId'],
    reply: 'read',
    fallback: 'Erro ao obter SVG do template',
  }),
  createTemplateSVG: op<[templateId: Id, page: number, svg?: string], ApiReply<{ id: number }>>({
    method: 'POST',
    path: '/template/{templateId}/svg',
    args: ['templateId', 'page', 'svg'],
    // The `svg` key is present even when the caller leaves it out, so a page can be created before
    // its drawing exists. `updateTemplateSVG` instead omits what was not given.
    body: (a) => ({ page: a.page, svg: a.svg ?? '' }),
    reply: 'write',
    fallback: 'Erro ao criar SVG do template',
  }),
  updateTemplateSVG: op<[templateId: Id, svgId: Id, page?: number | null, svg?: string | null]>({
    method: 'PUT',
    path: '/template/{templateId}/svg/{svgId}',
    args: ['templateId', 'svgId', 'page', 'svg'],
    // Sends just the fields that were given, so the page number can change without resending the
    // drawing, and the reverse. The test is for undefined and null, not `nonEmpty`, so an empty
    // drawing still counts as given. With neither field the body is an empty object.
    body: (a) => ({
      ...(a.page !== undefined && a.page !== null ? { page: a.page } : {}),
      ...(a.svg !== undefined && a.svg !== null ? { svg: a.svg } : {}),
    }),
    reply: 'write',
    fallback: 'Erro ao atualizar SVG do template',
  }),
  deleteTemplateSVG: op<[templateId: Id, svgId: Id]>({
    method: 'DELETE',
    path: '/template/{templateId}/svg/{svgId}',
    args: ['templateId', 'svgId'],
    reply: 'read',
    fallback: 'Erro ao excluir SVG do template',
  }),

  // System parameters
  getParam: op<[name: string], ApiReply<Param>>({
    method: 'GET',
    path: '/params/{name}',
    args: ['name'],
    encodedPathArgs: ['name'],
    reply: 'read',
    fallback: 'Erro ao obter parâmetro',
  }),
  getParams: get<ApiReply<Param[]>>('/params', 'Erro ao listar parâmetros'),
  // The name is encoded like every free text in a path, so no name can reach another route.
  updateParam: op<[name: string, paramValue: unknown, type?: string | null, description?: string | null]>({
    method: 'PUT',
    path: '/params/{name}',
    args: ['name', 'paramValue', 'type', 'description'],
    encodedPathArgs: ['name'],
    // A blank `type` or `description` is left out, so neither can be emptied through this call.
    // `paramValue` has no such test: 0, false and blank values are passed on.
    body: (a) => ({
      paramValue: a.paramValue,
      ...(nonEmpty(a.type) ? { type: a.type } : {}),
      ...(nonEmpty(a.description) ? { description: a.description } : {}),
    }),
    reply: 'write',
    fallback: 'Erro ao atualizar parâmetro',
  }),

  // Background services of the server
  getServices: op<[]>({
    method: 'GET',
    path: '/services',
    args: [],
    reply: 'services',
    fallback: 'Erro ao listar serviços',
  }),
  getServicesStatus: op<[]>({
    method: 'GET',
    path: '/services/status',
    args: [],
    reply: 'services',
    fallback: 'Erro ao consultar status dos serviços',
  }),
  getServicesHistory: op<[]>({
    method: 'GET',
    path: '/services/history',
    args: [],
    reply: 'services',
    fallback: 'Erro ao listar histórico de serviços',
  }),
  getService: op<[name: string]>({
    method: 'GET',
    path: '/services/{name}',
    args: ['name'],
    encodedPathArgs: ['name'],
    reply: 'services',
    fallback: 'Erro ao obter serviço',
  }),
  startService: op<[name: string, parameters?: unknown]>({
    method: 'POST',
    path: '/services/{name}/start',
    args: ['name', 'parameters'],
    encodedPathArgs: ['name'],
    body: serviceAction,
    reply: 'services',
    fallback: 'Erro ao iniciar serviço',
  }),
  stopService: op<[name: string]>({
    method: 'POST',
    path: '/services/{name}/stop',
    args: ['name'],
    encodedPathArgs: ['name'],
    reply: 'services',
    fallback: 'Erro ao parar serviço',
  }),
  restartService: op<[name: string, parameters?: unknown]>({
    method: 'POST',
    path: '/services/{name}/restart',
    args: ['name', 'parameters'],
    encodedPathArgs: ['name'],
    body: serviceAction,
    reply: 'services',
    fallback: 'Erro ao reiniciar serviço',
  }),
  pauseService: op<[name: string]>({
    method: 'POST',
    path: '/services/{name}/pause',
    args: ['name'],
    encodedPathArgs: ['name'],
    reply: 'services',
    fallback: 'Erro ao pausar serviço',
  }),
  resumeService: op<[name: string]>({
    method: 'POST',
    path: '/services/{name}/resume',
    args: ['name'],
    encodedPathArgs: ['name'],
    reply: 'services',
    fallback: 'Erro ao retomar serviço',
  }),
  stopAllServices: op<[]>({
    method: 'POST',
    path: '/services/stop-all',
    args: [],
    reply: 'services',
    fallback: 'Erro ao parar todos os serviços',
  }),
} satisfies Record<string, OperationEntry>;

/**
 * The exact union of names is available because `catalogue` is checked with `satisfies`;
 * annotating it as a record would have widened its keys to plain text.
 */
export type OperationName = keyof typeof catalogue;

/** The typed signature of every catalogue operation, as `API` offers it. */
export type CatalogueOperations = {
  /**
   * Recovers the argument tuple and the result type from each entry, so optional arguments and
   * their labels reach the caller's signature without being written twice.
   */
  [K in OperationName]: (typeof catalogue)[K] extends Operation<infer A, infer R>
    ? (...args: A) => Promise<R>
    : never;
};

/**
 * `Object.keys` is typed as returning plain strings, hence the cast. The order is that in which
 * the entries are written.
 */
export const operationNames = Object.keys(catalogue) as OperationName[];

/** What a contract check needs to drive each operation against a server. */
export function describeOperations(): Array<{
  name: OperationName;
  /**
   * Needed beside the path, since one path can serve several operations.
   */
  method: HttpMethod;
  /**
   * Still the template, for example `/events/{id}`; the caller has to fill in the placeholders.
   */
  path: string;
  args: readonly string[];
}> {
  // Builds new description objects on each call, but `args` is the catalogue's own array and must
  // not be changed.
  return operationNames.map((name) => {
    // Widening to the common type lets one piece of code read entries whose exact types differ.
    const entry: OperationEntry = catalogue[name];
    return { name, method: entry.method, path: entry.path, args: entry.args };
  });
}

// --- building one call --------------------------------------------------------------------------------

/** Absent, null, 0 and the empty text count as not set. */
export const isSet = (value: unknown): boolean =>
  value !== undefined && value !== null && value !== 0 && value !== '';

/**
 * Returns the text still unencoded, or null to leave the key out. Null is kept apart from text so
 * that the decision and the encoding, done in `buildQuery`, do not mix.
 */
function queryValue(value: unknown, when: QueryCondition): string | null {
  switch (when) {
    // Has no way to be left out: undefined would be sent as that word, so the argument needs a
    // default.
    case 'always':
      return String(value);
    // Only the number 0 is dropped; the text "0" counts as set and is sent, as is false.
    case 'set':
      return isSet(value) ? String(value) : null;
    // Keeps 0, so listing people with an `empresaId` of 0 sends `empresa_id=0`, where an
    // `idFilter` would send nothing.
    case 'given':
      return nonEmpty(value) ? String(value) : null;
    // Tests the same as `given`; the separate name marks a text argument that must not be trimmed,
    // so blanks inside or around it are kept.
    case 'filled':
      return nonEmpty(value) ? String(value) : null;
    case 'text': {
      // Null and undefined are handled before `String`, which would otherwise turn them into the
      // words "null" and "undefined" and search for those.
      const text = value === undefined || value === null ? '' : String(value).trim();
      return text === '' ? null : text;
    }
  }
}

/**
 * Returns the query without its question mark, or an empty text when no key qualifies. Keys appear
 * in the order the rule lists them.
 */
function buildQuery(rule: QueryRule, args: Args): string {
  if (rule.kind === 'form') {
    // The `params` argument of the reports is optional; without it an empty record is read and no
    // filter is sent.
    const record = (isObject(args[rule.arg]) ? args[rule.arg] : {}) as Args;
    // Form encoding writes a blank as `+`, whereas the `keys` branch below writes `%20`.
    const form = new URLSearchParams();
    // A record with `event_id` 7, `spin` 0 and `search` "a b" gives `event_id=7&search=a+b`: the
    // zero counts as not set.
    for (const key of rule.keys) if (isSet(record[key])) form.append(key, String(record[key]));
    return form.toString();
  }
  const pairs: string[] = [];
  for (const key of rule.keys) {
    // A fixed key is used as it stands; otherwise the name is the value of the argument the rule
    // points to. A missing one becomes an empty name instead of the word "undefined".
    const name = typeof key.key === 'string' ? key.key : String(args[key.key.arg] ?? '');
    // With no column chosen there is nothing to search in, so the pair is dropped and the other
    // keys are still built.
    if (name === '') continue;
    // An explicit `arg` wins. `searchByField` needs it, because its text is under `search` and not
    // under the name of the chosen column.
    const value = queryValue(args[key.arg ?? name], key.when);
    if (value === null) continue;
    // The name is encoded in both modes because it may come from the caller. A `raw` value is
    // inserted unchanged, so that mode suits ids, while text that may hold `&` or `=` needs `uri`.
    pairs.push(`${encodeURIComponent(name)}=${key.encode === 'uri' ? encodeURIComponent(value) : value}`);
  }
  // For `listUsers(2, 10, 'name', ' ana b ')` the parts join to `page=2&perPage=10&name=ana%20b`.
  return pairs.join('&');
}

/** The positional arguments by name, defaults filled in for those left out. */
export function namedArgs(entry: OperationEntry, positional: readonly unknown[]): Args {
  // A new object for each call, so the shared defaults are never written to.
  const args: Args = {};
  // Walks the declared names, not the values passed: surplus values are ignored, and a name
  // without a value is still present, holding undefined.
  entry.args.forEach((name, i) => {
    const given = positional[i];
    // `listEvents(undefined, 50)` gives page 1 and perPage 50. Only undefined takes the default.
    // Testing with `in` and not by truthiness lets a default be 0 or blank, as the `search`
    // default is.
    args[name] =
      given === undefined && entry.defaults && name in entry.defaults ? entry.defaults[name] : given;
  });
  return args;
}

/** The endpoint below the API root: path with its arguments, then the query when it has any key. */
export function buildEndpoint(entry: OperationEntry, args: Args): string {
  // The replacement is a function, so a `$` in a value is inserted literally and not read as a
  // replacement pattern.
  const path = entry.path.replace(/\{(\w+)\}/g, (_m, name: string) => {
    // An absent argument would become the word "undefined" here, since `required` is not checked
    // in this function. That check has to come before the endpoint is used.
    const value = String(args[name]);
    // For a listed argument "a/b" becomes `a%2Fb` and stays a single path segment. Entries without
    // the list insert their values unchanged.
    return entry.encodedPathArgs?.includes(name) ? encodeURIComponent(value) : value;
  });
  // Built from the same named arguments as the path, so one value could serve both.
  const query = entry.query ? buildQuery(entry.query, args) : '';
  // The question mark is added only when some key was sent; a report without filters keeps its
  // bare path. `listBatches(1, 10, 7, 0)` gives `/batches?page=1&perPage=10&event_id=7`.
  return query ? `${path}?${query}` : path;
}
