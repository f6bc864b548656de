// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  reply,
  stubFetch,
  stubSession,
  useCleanEnvironment,
  useDataChannel,
  useLocalServer,
} from '../testing/core-fixture';
import { API } from './api';
import { describeOperations, operationNames, toInteger } from './catalogue';

/**
 * Each table row holds its operation as a function, so building the table sends nothing. The
 * request goes out when the test body calls it, after that test has put its own stub in place.
 */
type Call = () => Promise<unknown>;

// The host given here is the one urlOf cuts off. If it changes, the replacement there has to
// change too, or every path expectation would meet a full address.
useCleanEnvironment(() => useLocalServer('http://srv'));

/** The raw URL of the one request an operation made, below the API root. */
async function urlOf(call: Call): Promise<string> {
  // The same JSON answer also serves the CSV downloads in the query table, since only the request
  // is compared. A rejection is not caught here, so an operation that refuses its arguments fails
  // the test.
  const { sent } = stubFetch(() => reply(200, { status: true, data: [] }));
  await call();
  // The count is checked before the first entry is read, so an operation that sends nothing, or
  // sends a second request after the right one, fails here.
  expect(sent).toHaveLength(1);
  return sent[0].url.replace('http://srv/api', '');
}

async function sentOf(call: Call) {
  const { sent } = stubFetch(() => reply(200, { status: true }));
  // Only the request matters here; a login refused for its incomplete answer still sent its body.
  await call().catch(() => {});
  // Unlike urlOf, this does not check the number of requests. Since rejections are swallowed
  // above, an operation that refused before sending leaves undefined here, and the test then fails
  // when it reads the method.
  return sent[0];
}

describe('the catalogue', () => {
  // The grouping serves the reader only: the names are flattened before the comparison, so moving
  // one between families changes nothing. Adding, renaming or removing an operation in the
  // catalogue does require the same change here.
  const families = {
    signIn: ['login', 'validationLogin', 'validateTicket', 'validateFace'],
    events: ['listEvents', 'getEvent', 'createEvent', 'updateEvent', 'deleteEvent'],
    categories: ['listCategories', 'getCategory', 'createCategory', 'updateCategory', 'deleteCategory'],
    groups: [
      'listCategoryGroups',
      'getCategoryGroup',
      'createCategoryGroup',
      'updateCategoryGroup',
      'deleteCategoryGroup',
      'listCategoryGroupItems',
      'addCategoryToGroup',
      'removeCategoryFromGroup',
    ],
    terminals: ['listTerminals', 'getTerminal', 'createTerminal', 'updateTerminal', 'deleteTerminal'],
    companies: ['listEmpresas', 'getEmpresa', 'createEmpresa', 'updateEmpresa', 'deleteEmpresa'],
    users: ['listUsers', 'getUser', 'createUser', 'updateUser', 'updateUserPassword', 'deleteUser'],
    people: [
      'getFilters',
      'listPersons',
      'getPerson',
      'createPerson',
      'updatePerson',
      'deletePerson',
      'getPersonPhoto',
      'uploadPersonPhoto',
      'deletePersonPhoto',
    ],
    tickets: [
      'listTickets',
      'updateTicket',
      'generateBatch',
      'listBatches',
      'updateBatch',
      'deleteBatch',
      'downloadBatchCSV',
      'importBatch',
    ],
    accreditations: [
      'listDistributions',
      'getDistribution',
      'createDistribution',
      'updateDistribution',
      'deleteDistribution',
      'listDistributionPersons',
      'getDistributionPerson',
      'getDistributionPersonTickets',
      'getDistributionPersonAccess',
      'distributionPersonCheckin',
      'registerDistributionPersonPrint',
      'associateAutoTicketToDistributionPerson',
      'associateTicketToDistributionPerson',
      'importDistributionPersons',
      'associateDistributionPerson',
      'updateDistributionPerson',
      'removeTicketFromDistributionPerson',
    ],
    reports: [
      'getAccessAnalysisReport',
      'downloadAccessAnalysisCSV',
      'getAccessSummaryReport',
      'downloadAccessSummaryCSV',
      'getPrintAnalysisReport',
      'downloadPrintAnalysisCSV',
      'getAccessReview',
      'getAccessH2H',
      'getAccessResume',
    ],
    templates: [
      'listTemplates',
      'getTemplate',
      'createTemplate',
      'updateTemplate',
      'deleteTemplate',
      'listTemplateCategories',
      'addCategoryToTemplate',
      'removeCategoryFromTemplate',
      'listTemplateSVGs',
      'getTemplateSVG',
      'createTemplateSVG',
      'updateTemplateSVG',
      'deleteTemplateSVG',
    ],
    params: ['getParam', 'getParams', 'updateParam'],
    services: [
      'getServices',
      'getServicesStatus',
      'getServicesHistory',
      'getService',
      'startService',
      'stopService',
      'restartService',
      'pauseService',
      'resumeService',
      'stopAllServices',
    ],
  };

  it('holds exactly the operations of every family, each one a function of API', () => {
    const expected = Object.values(families).flat();
    // Sorting both sides makes the order irrelevant but still catches a name that is missing,
    // extra or listed twice. The copies matter because sort works in place and would otherwise
    // reorder the shared operationNames for the tests that follow.
    expect([...operationNames].sort()).toEqual([...expected].sort());
    // The list comparison alone would not notice a name that the catalogue knows but API does not
    // offer. Looking it up gives undefined in that case, and the type check fails.
    for (const name of expected)
      expect(typeof (API as unknown as Record<string, unknown>)[name]).toBe('function');
  });

  it('describes each operation by method and path template for a contract check', () => {
    const described = describeOperations();
    expect(described).toHaveLength(operationNames.length);
    // This operation has two path parameters, so it shows that args names both placeholders in the
    // order they appear in the path. If the name were absent, find would give undefined and the
    // comparison would fail.
    expect(described.find((d) => d.name === 'removeTicketFromDistributionPerson')).toEqual({
      name: 'removeTicketFromDistributionPerson',
      method: 'DELETE',
      path: '/distribution-persons/{distributionPersonId}/ticket/{ticketId}',
      args: ['distributionPersonId', 'ticketId'],
    });
  });
});

describe('reply templates', () => {
  // Both fields are filled so that each row reveals which one its template prefers. The read row
  // expects "Mensagem do servidor", while the write and services rows expect the values of errors,
  // without their keys, joined as "Nome obrigatório, PIN inválido".
  const errorsAndMessage = {
    message: 'Mensagem do servidor',
    errors: { name: 'Nome obrigatório', pin: 'PIN inválido' },
  };
  // The columns are title, call, HTTP status, answer body and expected error text. The rows with
  // an empty errors object also carry a message and still expect the fallback: once errors is
  // there, even empty, the message is not consulted. An empty message counts as none, as the
  // getEvent row shows.
  it.each<[string, Call, number, unknown, string]>([
    [
      'read ignores errors',
      () => API.addCategoryToGroup(1, 2),
      422,
      errorsAndMessage,
      'Mensagem do servidor',
    ],
    [
      'read falls back without a message',
      () => API.getEvent(1),
      500,
      { message: '' },
      'Erro ao obter evento',
    ],
    [
      'write joins errors in the answer order',
      () => API.createTerminal({}),
      422,
      errorsAndMessage,
      'Nome obrigatório, PIN inválido',
    ],
    [
      'write takes the fallback for empty errors',
      () => API.createTerminal({}),
      422,
      { errors: {}, message: 'ignored' },
      'Erro ao criar terminal',
    ],
    [
      'write without errors takes the message',
      () => API.updatePerson(1, {}),
      400,
      { message: 'Duplicado' },
      'Duplicado',
    ],
    [
      'services joins errors',
      () => API.stopService('sync'),
      409,
      errorsAndMessage,
      'Nome obrigatório, PIN inválido',
    ],
    [
      'services falls back on a JSON null body',
      () => API.pauseService('sync'),
      409,
      null,
      'Erro ao pausar serviço',
    ],
    [
      'services falls back for empty errors',
      () => API.startService('sync'),
      409,
      { errors: {}, message: 'm' },
      'Erro ao iniciar serviço',
    ],
    ['csv gives the status', () => API.downloadBatchCSV(4), 403, {}, 'Erro ao baixar CSV: 403'],
  ])('%s', async (_rule, call, status, body, expected) => {
    stubFetch(() => reply(status, body));
    // Given a string, toThrow looks for it inside the error's message, so these rows pin the
    // wording itself and leave the error's other properties to the next test.
    await expect(call()).rejects.toThrow(expected);
  });

  it.each<[string, Call]>([
    ['read', () => API.getEvent(1)],
    ['write', () => API.registerDistributionPersonPrint(3, null, 7)],
  ])('a refused %s carries the status, for callers that act on a 403', async (_rule, call) => {
    stubFetch(() => reply(403, { status: false, message: 'Sem permissão' }));
    // The status must be a property of the error, not part of its text, so that a caller can
    // branch on 403 without reading the message. toMatchObject checks just the two named
    // properties and allows others.
    await expect(call()).rejects.toMatchObject({ message: 'Sem permissão', status: 403 });
  });

  // Success is decided by the HTTP status here, not by the status field in the body. A caller
  // therefore has to look at that field itself, because a 200 carrying status false does not
  // reject under any of these four templates.
  it.each<[string, Call]>([
    ['read', () => API.deleteEvent(1)],
    ['write', () => API.createEvent({})],
    ['services', () => API.getServices()],
    ['pass', () => API.validateTicket(1, '1234', 'T')],
  ])('%s resolves a 2xx answer whose status is false, untouched', async (_rule, call) => {
    // The body carries data beside the false status, so unwrapping the answer or dropping a field
    // would show in the comparison.
    const body = { status: false, message: 'Não', data: { x: 1 } };
    stubFetch(() => reply(200, body));
    await expect(call()).resolves.toEqual(body);
  });

  // The pass template leaves the HTTP status out of its result: this 500 resolves, where a read
  // operation given a 500 rejects with an error. Callers learn of a wrong PIN from the body alone.
  it('pass resolves a non-2xx JSON answer as it came', async () => {
    stubFetch(() => reply(500, { status: false, message: 'PIN inválido' }));
    await expect(API.validationLogin('9999')).resolves.toEqual({ status: false, message: 'PIN inválido' });
  });

  it('services lets a transport failure pass unchanged; read keeps its text', async () => {
    // Taking the stored address away produces a failure that comes from no server answer, so no
    // fetch stub is set. The two calls go through different templates and must both keep the
    // original text instead of their own fallback.
    localStorage.removeItem('zelkor_server_url');
    await expect(API.getServices()).rejects.toThrow('URL do servidor não configurada');
    await expect(API.getParams()).rejects.toThrow('URL do servidor não configurada');
  });

  it('on the data channel an empty non-2xx answer fails with the fallback, an empty 2xx resolves to {}', async () => {
    useDataChannel();
    let status = 500;
    // The session stub reads the variable each time it answers, so assigning 200 below changes the
    // next reply without a second stub. The answer has no body at all: with 500 the fallback text
    // is the only one left, and with 200 the caller gets an empty record, not undefined.
    stubSession(() => ({ status }));
    await expect(API.createCategory({})).rejects.toThrow('Erro ao criar categoria');
    status = 200;
    await expect(API.createCategory({})).resolves.toEqual({});
  });
});

describe('query rules', () => {
  // Encoding and zero differ between families, and the rows keep those differences. A list search
  // writes a space as %20, so "a b&c=d" becomes "a%20b%26c%3Dd", while reports use form encoding
  // and turn "Ana Lima" into "Ana+Lima". People keep empresa_id=0, whereas tickets and reports
  // drop a zero id.
  it.each<[string, Call, string]>([
    [
      'paged lists default to page 1 and 10 a page',
      () => API.listTerminals(),
      '/terminals?page=1&perPage=10',
    ],
    ['unpaged lists have no query', () => API.listCategories(), '/categories'],
    [
      'the search key is the chosen field, trimmed',
      () => API.listEmpresas(1, 10, 'contact', '  Maria  '),
      '/empresas?page=1&perPage=10&contact=Maria',
    ],
    [
      'a blank search sends no key',
      () => API.listEmpresas(1, 10, 'email', '   '),
      '/empresas?page=1&perPage=10',
    ],
    ['an empty search field sends no key', () => API.listUsers(1, 10, '', 'ana'), '/users?page=1&perPage=10'],
    [
      'a search is one URI component',
      () => API.listUsers(1, 10, 'name', 'a b&c=d'),
      '/users?page=1&perPage=10&name=a%20b%26c%3Dd',
    ],
    ['people keep empresa_id 0', () => API.listPersons(1, 10, 0), '/persons?page=1&perPage=10&empresa_id=0'],
    ['people without company or search', () => API.listPersons(), '/persons?page=1&perPage=10'],
    [
      'people with an empty company',
      () => API.listPersons(1, 10, '', ' x '),
      '/persons?page=1&perPage=10&search=x',
    ],
    [
      'tickets leave out event 0 and a missing category',
      () => API.listTickets(2, 10, 0, null, ' ab '),
      '/tickets?page=2&perPage=10&search=ab',
    ],
    [
      'tickets with event 5',
      () => API.listTickets(2, 10, 5, undefined, ' ab '),
      '/tickets?page=2&perPage=10&event_id=5&search=ab',
    ],
    [
      'batches with a category',
      () => API.listBatches(1, 10, '', 7),
      '/batches?page=1&perPage=10&category_id=7',
    ],
    [
      'accreditations in their key order',
      () => API.listDistributionPersons(2, 10, 5, null, 0, ' Ana Lima '),
      '/distribution-persons?page=2&perPage=10&event_id=5&search=Ana%20Lima',
    ],
    [
      'distributions without category',
      () => API.listDistributions(1, 100, 3, 8),
      '/distributions?page=1&perPage=100&event_id=3&empresa_id=8',
    ],
    [
      'templates with an accented search',
      () => API.listTemplates(1, 100, ' crachá '),
      '/template?page=1&perPage=100&search=crach%C3%A1',
    ],
    ['templates with an empty search', () => API.listTemplates(1, 100, ''), '/template?page=1&perPage=100'],
    [
      'access history with its action code',
      () => API.getDistributionPersonAccess(4, 'AL'),
      '/distribution-persons/4/access?name=AL',
    ],
    [
      'access history without a code',
      () => API.getDistributionPersonAccess(4),
      '/distribution-persons/4/access',
    ],
    [
      'reports are form-encoded in their key order',
      () =>
        API.getAccessAnalysisReport({ search: 'Ana Lima', spin: 'IN', event_id: 3, perPage: 10, page: 1 }),
      '/report/access/analysis?page=1&perPage=10&event_id=3&spin=IN&search=Ana+Lima',
    ],
    [
      'reports leave out 0 and empty filters',
      () =>
        API.getPrintAnalysisReport({
          event_id: 0,
          empresa_id: '',
          category_id: null,
          template_id: 2,
          search: 'a&b',
        }),
      '/report/print/analysis?template_id=2&search=a%26b',
    ],
    ['a CSV with no filter has no "?"', () => API.downloadAccessSummaryCSV({}), '/report/access/summary/csv'],
    [
      'a CSV leaves out page and perPage',
      () => API.downloadPrintAnalysisCSV({ page: 2, perPage: 10, event_id: 1 }),
      '/report/print/analysis/csv?event_id=1',
    ],
    ['ids go into paths as given', () => API.removeCategoryFromGroup(3, 17), '/category-groups/3/items/17'],
    [
      'a parameter name is one path segment',
      () => API.getParam('FOTO_FACE_DETECT'),
      '/params/FOTO_FACE_DETECT',
    ],
    [
      'a parameter update keeps the real names as they are',
      () => API.updateParam('TICKET_AUTO', '1'),
      '/params/TICKET_AUTO',
    ],
    [
      'a parameter name cannot leave its segment',
      () => API.updateParam('../users/1', 'x'),
      '/params/..%2Fusers%2F1',
    ],
    [
      'a service name is one path segment',
      () => API.stopService('sync job/2'),
      '/services/sync%20job%2F2/stop',
    ],
  ])('%s', async (_rule, call, expected) => {
    // The whole string is compared, so key order matters as much as the values. In the report row
    // the filters are passed with search first and page last, yet the URL must start with page. A
    // slash inside a name has to arrive as %2F, which is why "../users/1" stays a single segment
    // under /params.
    expect(await urlOf(call)).toBe(expected);
  });
});

describe('body rules', () => {
  // Leading space and a plus sign are accepted, a fraction is cut off and not rounded, and text
  // after the digits is ignored: "8.9" gives 8 and "-2x" gives -2. Input with no leading number
  // gives null, not NaN.
  it.each([
    ['3', 3],
    [' +5', 5],
    ['8.9', 8],
    ['-2x', -2],
    [100, 100],
    ['abc', null],
    ['', null],
    [null, null],
  ])('integer of %j is %j', (value, expected) => {
    expect(toInteger(value)).toBe(expected);
  });

  // Form values arrive as text and must leave as numbers. In the distribution row "3" becomes 3,
  // "2.5" becomes 2, false becomes 0, and "abc" is sent as null instead of being left out.
  // Optional fields behave the other way: an empty ticket, description or page is absent from the
  // body. Only a new template gets active 1 by default; an explicit 0 is kept.
  it.each<[string, Call, string, unknown]>([
    [
      'login trims the e-mail only',
      () => API.login('  ana@x.com ', ' p w '),
      'POST',
      { email: 'ana@x.com', password: ' p w ' },
    ],
    ['the password change', () => API.updateUserPassword(2, 's3cr3t'), 'PATCH', { pass: 's3cr3t' }],
    ['a ticket switched off', () => API.updateTicket(9, false), 'PUT', { active: 0 }],
    [
      'a generated batch',
      () => API.generateBatch('3', '5', 'Lote A', '8', '100'),
      'POST',
      { event_id: 3, category_id: 5, name: 'Lote A', length: 8, quantity: 100 },
    ],
    [
      'an imported batch with no tickets',
      () => API.importBatch(1, 2, 'L', []),
      'POST',
      { event_id: 1, category_id: 2, name: 'L', tickets: [] },
    ],
    [
      'a distribution',
      () =>
        API.createDistribution({
          event_id: '3',
          empresa_id: 4,
          category_id: '2.5',
          quantity: 'abc',
          active: false,
        }),
      'POST',
      { event_id: 3, empresa_id: 4, category_id: 2, quantity: null, active: 0 },
    ],
    [
      'a print record without ticket',
      () => API.registerDistributionPersonPrint(5, '', '12'),
      'POST',
      { template_id: 12 },
    ],
    [
      'a print record with ticket',
      () => API.registerDistributionPersonPrint(5, 'T-1', 12),
      'POST',
      { template_id: 12, ticket_number: 'T-1' },
    ],
    [
      'a ticket link',
      () => API.associateTicketToDistributionPerson(5, 'T-1'),
      'POST',
      { ticket_number: 'T-1', active: 1 },
    ],
    [
      'an association',
      () => API.associateDistributionPerson('7', { fullname: 'Ana' }),
      'POST',
      { distribution_id: 7, person: { fullname: 'Ana' } },
    ],
    ['a check-in', () => API.distributionPersonCheckin(5, 'T-1'), 'POST', { ticket: 'T-1' }],
    [
      'a new template without active',
      () => API.createTemplate({ name: 'Crachá' }),
      'POST',
      { name: 'Crachá', active: 1 },
    ],
    [
      'a new inactive template',
      () => API.createTemplate({ name: 'C', active: 0 }),
      'POST',
      { name: 'C', active: 0 },
    ],
    [
      'a template update',
      () => API.updateTemplate(1, { name: 'C', active: 1 }),
      'PUT',
      { name: 'C', active: 1 },
    ],
    ['a new page without layout', () => API.createTemplateSVG(1, 2), 'POST', { page: 2, svg: '' }],
    [
      'a page update with layout only',
      () => API.updateTemplateSVG(1, 3, null, '<svg/>'),
      'PUT',
      { svg: '<svg/>' },
    ],
    ['a page update with nothing', () => API.updateTemplateSVG(1, 3), 'PUT', {}],
    [
      'a parameter without description',
      () => API.updateParam('TICKET_AUTO', '1', 'boolean', ''),
      'PUT',
      { paramValue: '1', type: 'boolean' },
    ],
    [
      'a service start with a record',
      () => API.startService('s', { a: 1 }),
      'POST',
      { parameters: { a: 1 } },
    ],
    ['a service start with a text', () => API.restartService('s', 'x'), 'POST', { parameters: {} }],
    ['a service start with null', () => API.startService('s', null), 'POST', { parameters: {} }],
    ['a category link', () => API.addCategoryToTemplate(1, 6), 'POST', { category_id: 6 }],
  ])('%s', async (_rule, call, method, body) => {
    const sent = await sentOf(call);
    expect(sent.method).toBe(method);
    // Bodies are compared by content: toEqual ignores key order and treats a key set to undefined
    // as absent. A null still counts, so the quantity of the distribution row has to be there.
    expect(sent.body).toEqual(body);
  });

  it.each<[string, Call]>([
    ['a service stop', () => API.stopService('s')],
    ['an automatic ticket link', () => API.associateAutoTicketToDistributionPerson(1)],
    ['a delete', () => API.deleteTemplate(1)],
  ])('%s sends no body', async (_rule, call) => {
    // Undefined separates no body from an empty one. Starting a service with null still sends an
    // empty parameters record, while stopping one must send nothing.
    expect((await sentOf(call)).body).toBeUndefined();
  });
});

describe('operations with rules of their own', () => {
  // The answer column holds functions so that each Response is built when the request is made,
  // since a Response body can be read only once.
  it.each<[string, () => Response | Promise<Response>, unknown]>([
    [
      'a 2xx answer is returned whole',
      () => reply(200, { status: true, data: { image_url: 'image/0/5.webp' } }),
      { status: true, data: { image_url: 'image/0/5.webp' } },
    ],
    ['404 is no photo', () => reply(404, { message: 'Sem foto' }), { status: false, data: null }],
    ['500 is no photo', () => reply(500, { message: 'Falha' }), { status: false, data: null }],
    ['a body that is not JSON is no photo', () => reply(200, '<html>'), { status: false, data: null }],
  ])('the photo read: %s', async (_case, answer, expected) => {
    stubFetch(answer);
    // A refused or unreadable photo answer never rejects: 404, 500 and a 200 with HTML all resolve
    // to the same record with status false and data null. A caller has one shape to test for a
    // person without a photo.
    await expect(API.getPersonPhoto(5)).resolves.toEqual(expected);
  });

  it('the photo read passes the transport failures on', async () => {
    stubFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    // Only failures to reach the server reject here. Both expected texts begin with the words by
    // which the login handler recognises a transport failure, so rewording either one means
    // changing that check as well.
    await expect(API.getPersonPhoto(5)).rejects.toThrow(/^Erro de conexão: /);
    // The rejecting fetch stub is still in place, so the different text expected next shows that a
    // missing address is reported as such and not as a connection error.
    localStorage.removeItem('zelkor_server_url');
    await expect(API.getPersonPhoto(5)).rejects.toThrow('URL do servidor não configurada');
  });

  // A record is not unwrapped even when its data is a list: the second row expects an empty list,
  // not [1]. The caller can thus loop over the result without checking its shape.
  it.each<[string, number, unknown, unknown]>([
    ['a list', 200, [{ ticket_number: 'A' }], [{ ticket_number: 'A' }]],
    ['a record instead of a list', 200, { status: true, data: [1] }, []],
  ])('the ticket list given %s', async (_case, status, body, expected) => {
    stubFetch(() => reply(status, body));
    await expect(API.getDistributionPersonTickets(1)).resolves.toEqual(expected);
  });

  it('the ticket list reads an empty data-channel answer as an empty list', async () => {
    useDataChannel();
    stubSession(() => ({ status: 200 }));
    // An empty 2xx answer over the data channel gives {} for createCategory above. This operation
    // must turn the same answer into a list.
    await expect(API.getDistributionPersonTickets(1)).resolves.toEqual([]);
  });

  // The 404 body is not JSON on purpose, so the empty list has to follow from the status alone.
  // Other refusals do reject, with the server's message if it sent one and the fallback if it did
  // not.
  it.each<[number, unknown, string | unknown[]]>([
    [404, '<not json>', []],
    [500, { message: 'Banco indisponível' }, 'Banco indisponível'],
    [500, {}, 'Erro ao listar derares'],
  ])('the access history answered %s with %j', async (status, body, expected) => {
    stubFetch(() => reply(status, body));
    // The promise is kept without awaiting it, because the type of the expected value decides
    // which outcome to check: a list means it must resolve, a string means it must reject.
    const result = API.getDistributionPersonAccess(1, 'AL');
    if (Array.isArray(expected)) await expect(result).resolves.toEqual(expected);
    else await expect(result).rejects.toThrow(expected);
  });

  // A 404 gets a fixed text in place of the server's "Not found", because here it means that no
  // ticket is left to link. A 409 keeps the server's own message.
  it.each([
    [404, { message: 'Not found' }, 'Não há tickets disponíveis para associação'],
    [409, { message: 'Ticket em uso' }, 'Ticket em uso'],
  ])('the automatic ticket link answered %s', async (status, body, expected) => {
    stubFetch(() => reply(status, body));
    await expect(API.associateAutoTicketToDistributionPerson(1)).rejects.toThrow(expected);
  });

  // Undefined, 0, the empty string and null all count as a missing event, so 0 can never be used
  // as an event id in these reports.
  it.each<[string, Call]>([
    ['review without id', () => API.getAccessReview(undefined)],
    ['hour by hour with 0', () => API.getAccessH2H(0)],
    ['summary with an empty id', () => API.getAccessResume('')],
    ['hour by hour with null', () => API.getAccessH2H(null)],
  ])('the per-event reports refuse a missing event before any request: %s', async (_case, call) => {
    const { fetchFake } = stubFetch();
    // The refusal must arrive as a rejected promise; a synchronous throw would escape from call()
    // before rejects could see it. Awaiting it first also means the operation has finished when
    // the fetch count is checked.
    await expect(call()).rejects.toThrow('ID do evento é obrigatório');
    expect(fetchFake).not.toHaveBeenCalled();
  });

  it('the per-event reports put the event into the path', async () => {
    expect(await urlOf(() => API.getAccessResume(12))).toBe('/report/access/resume/12');
  });

  it('the batch import resolves to the whole answer', async () => {
    const body = { status: true, message: 'ok', data: { imported: 2, duplicates: ['A'] } };
    stubFetch(() => reply(200, body));
    // The answer is compared whole, so the message and the list of duplicates must reach the
    // caller along with the imported count.
    await expect(API.importBatch(1, 2, 'L', ['A', 'B'])).resolves.toEqual(body);
  });

  // A name in the Content-Disposition header wins and loses its quotes. Without that header the
  // name is built from the batch id, so batch 12 gives "batch-12.csv".
  it.each([
    [{ 'Content-Disposition': 'attachment; filename="lote-12.csv"' }, 'lote-12.csv'],
    [{}, 'batch-12.csv'],
  ])('the batch CSV with headers %j is named %s', async (headers, expected) => {
    stubFetch(() => reply(200, 'n\nA\n', headers));
    // The content must come back as the exact text that was sent, final line break included.
    await expect(API.downloadBatchCSV(12)).resolves.toEqual({ content: 'n\nA\n', filename: expected });
  });

  // The downloads are called without arguments, so the filters have to be optional. With no batch
  // id to build a name from, each report falls back to a fixed name of its own.
  it.each<[Call, string]>([
    [() => API.downloadAccessAnalysisCSV(), 'access_analysis.csv'],
    [() => API.downloadAccessSummaryCSV(), 'access_summary.csv'],
    [() => API.downloadPrintAnalysisCSV(), 'print_analysis.csv'],
  ])('a report CSV without a name is named %#', async (call, expected) => {
    stubFetch(() => reply(200, 'a\n'));
    // Call promises only an unknown value, hence the cast before the name can be read.
    expect(((await call()) as { filename: string }).filename).toBe(expected);
  });
});
