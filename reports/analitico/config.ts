// The analytic access report: every recorded access, one a row.
import type { ApiClient } from '../../core/api';
import type { ReportConfig } from '../frame/report-frame';

/**
 * Building the config sends no request: each api call sits inside an arrow function and waits
 * until that function is run. The arrows also keep the calls as methods of api, which handing over
 * a bare api.getFilters would not.
 */
export function analyticReport(api: ApiClient): ReportConfig {
  // Control ids appear both in the filters and in the lists: eventSelect is named under event_id
  // and again beside the events list. Renaming a control means changing both places, or its
  // options and its filter value no longer refer to the same element.
  return {
    filters: [
      { key: 'event_id', controlId: 'eventSelect' },
      { key: 'empresa_id', controlId: 'empresaSelect' },
      { key: 'category_id', controlId: 'categorySelect' },
      { key: 'access_action_id', controlId: 'accessActionSelect' },
      { key: 'terminal_id', controlId: 'terminalSelect' },
      { key: 'spin', controlId: 'spinSelect' },
      { key: 'date_start', controlId: 'dateStart' },
      { key: 'date_end', controlId: 'dateEnd' },
      { key: 'search', controlId: 'searchInput' },
    ],
    filterLists: [
      { selectId: 'eventSelect', list: 'events' },
      { selectId: 'empresaSelect', list: 'empresas' },
      { selectId: 'categorySelect', list: 'categories' },
      { selectId: 'accessActionSelect', list: 'accessActions', textField: 'description' },
    ],
    // the server's first page of terminals only
    extraList: { selectId: 'terminalSelect', load: () => api.listTerminals(), what: 'terminais' },
    columns: [
      { field: 'id', format: 'id' },
      { field: 'ticket_number' },
      { field: 'event_name' },
      { field: 'person_name' },
      { field: 'empresa_name' },
      { field: 'terminal_name' },
      { field: 'category_name' },
      { field: 'spin' },
      { field: 'access_date', format: 'datetime' },
      { field: 'access_action_name' },
    ],
    getFilters: () => api.getFilters(),
    loadPage: (query) => api.getAccessAnalysisReport(query),
    downloadCsv: (query) => api.downloadAccessAnalysisCSV(query),
    fallbackName: 'access_analysis.csv',
  };
}
