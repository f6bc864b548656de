/*
 * Checks the reports against the activity of the desk and gate rows, then reads and rewrites a
 * parameter, then takes the background services through their states. The report rows create
 * nothing: their expected counts and names come from one check-in, one exit and one print of
 * `TICKETS[0]`, so they fail if those rows have not run. The parameter and the names of the
 * running services are kept in `Found`, so that the last rows can put the server back as it was.
 */
import { expect } from '@playwright/test';
import { type ContractRow, type Found, PAGE, run, TICKETS } from './kit';
import {
  ANALYSIS_ROW,
  PARAM,
  PRINT_ROW,
  REVIEW,
  SERVICE,
  SERVICE_CONFIG,
  SERVICE_PROGRESS,
  SERVICE_STATS,
  SUMMARY_ROW,
} from './records';
import {
  bareList,
  csvDownload,
  csvHeader,
  type Data,
  hasFields,
  listReply,
  pageReply,
  recordReply,
  succeeded,
} from './shapes';

// The reports over what the rows above recorded, the parameters and the background services.

const reportFilter = (f: Found) => ({ event_id: f.get('event'), search: `Credenciada Contrato ${run}` });

const reports: ContractRow[] = [
  {
    operation: 'getAccessAnalysisReport',
    args: (f) => [{ ...PAGE, ...reportFilter(f) }],
    // The desk's check-in gives the IN and the gate's validation the OUT. Sorting makes the check
    // independent of the order of the rows, and a third movement would fail it.
    check: (a) => {
      const rows = pageReply(a, ANALYSIS_ROW, PAGE, { atLeast: 2 });
      expect(rows.map((r) => r.spin).sort()).toEqual(['IN', 'OUT']);
    },
  },
  {
    operation: 'downloadAccessAnalysisCSV',
    // No page is sent here, unlike in the paged report above.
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
    // The `template` member is compared with the template's name, although the filter takes its
    // id. The template must therefore still exist under the name it was created with.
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
    // The totals cover the whole event, with no search text, so any other check-in or exit in this
    // event would break the two counts of 1.
    check: (a) => {
      const review = recordReply(a, REVIEW);
      bareList(review.empresas, ['name', 'entradas', 'saidas', 'realizadas']);
      expect(review).toMatchObject({ total_checkin: 1, total_checkout: 1 });
    },
  },
  {
    operation: 'getAccessH2H',
    args: (f) => [f.get('event')],
    // Asserts only that there is at least one row with these members; the values are not compared.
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
    // Other parameters may be present; only these three names are required.
    check: (a) => {
      const names = listReply(a, PARAM).map((p) => p.name);
      for (const name of ['CHEKIN_ONSCREEN', 'TICKET_AUTO', 'FOTO_FACE_DETECT'])
        expect(names).toContain(name);
    },
  },
  {
    operation: 'getParam',
    args: () => ['TICKET_ONDEMAND_SZ'],
    // Keeps the whole record, because the update row sends back all four of its members.
    check: (a, found) => found.set('param', recordReply(a, PARAM)),
  },
  {
    // the value read is written back, so the other browser tests meet the server as seeded
    operation: 'updateParam',
    args: (f) => {
      const param = f.get<Data>('param');
      return [param.name, param.paramValue, param.type, param.description];
    },
    // The answer must carry the value that was read before, which shows that the rewrite changed
    // nothing.
    check: (a, found) => expect(recordReply(a, PARAM).paramValue).toBe(found.get<Data>('param').paramValue),
  },
];

/**
 * Checks a service record and its three nested records. `hasFields` also fails when a nested one
 * is null or a list, so a service without `progress` data does not pass.
 */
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
    // The empty field list makes `listReply` check only that there is at least one row and that
    // the rows are records; `service` then checks the members. The running names must be stored
    // here, before the rows below start and stop anything.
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
    // `service` takes the bare record, so `data` is taken out of the reply first.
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
    // The names come from the list stored by the `getServices` row. A service that was not running
    // then, even one started by the rows above, stays stopped.
    check: async (a, found) => {
      succeeded(a);
      // the services that ran before the table run again
      for (const name of found.get<string[]>('runningServices')) await found.call('startService', name, {});
    },
  },
];

/**
 * The services come last, so the reports and parameters are read before everything is stopped.
 */
export const serverRows: readonly ContractRow[] = [...reports, ...params, ...services];
