// The print report: every credential print recorded, one a row.
import type { ApiClient } from '../../core/api';
import type { ReportConfig } from '../frame/report-frame';

/**
 * Builds the settings the report frame works from; nothing is requested until the frame calls one
 * of the functions. Each filter ties a query key to the id of a control on the page, and
 * filterLists names the list that fills each select. The template select is not among them: it is
 * filled through extraList, with a request of its own.
 */
export function printReport(api: ApiClient): ReportConfig {
  return {
    filters: [
      { key: 'event_id', controlId: 'eventSelect' },
      { key: 'empresa_id', controlId: 'empresaSelect' },
      { key: 'category_id', controlId: 'categorySelect' },
      { key: 'template_id', controlId: 'templateSelect' },
      { key: 'date_start', controlId: 'dateStart' },
      { key: 'date_end', controlId: 'dateEnd' },
      { key: 'search', controlId: 'searchInput' },
    ],
    filterLists: [
      { selectId: 'eventSelect', list: 'events' },
      { selectId: 'empresaSelect', list: 'empresas' },
      { selectId: 'categorySelect', list: 'categories' },
    ],
    // the server's first 100 templates only
    extraList: { selectId: 'templateSelect', load: () => api.listTemplates(1, 100, ''), what: 'templates' },
    columns: [
      { field: 'id', format: 'id' },
      { field: 'ticket_number' },
      { field: 'event_name' },
      { field: 'person_name' },
      { field: 'empresa_name' },
      { field: 'category_name' },
      { field: 'username' },
      { field: 'template' },
      { field: 'created_at', format: 'datetime' },
    ],
    // The calls are wrapped in arrow functions so that they run as methods of api.
    getFilters: () => api.getFilters(),
    loadPage: (query) => api.getPrintAnalysisReport(query),
    // The download takes a query just as loadPage does, and passes it on unchanged.
    downloadCsv: (query) => api.downloadPrintAnalysisCSV(query),
    fallbackName: 'print_analysis.csv',
  };
}
