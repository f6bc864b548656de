// The summary access report: a ticket a row, with its entry and exit.
import type { ApiClient } from '../../core/api';
import type { ReportConfig } from '../frame/report-frame';

/**
 * Builds the settings the report frame works from, without requesting anything itself. The filter
 * keys go into the query and the control ids point at the page, so an id changed in the document
 * must change here too. Entry and exit are two date and time columns of the same row.
 */
export function summaryReport(api: ApiClient): ReportConfig {
  return {
    filters: [
      { key: 'event_id', controlId: 'eventSelect' },
      { key: 'empresa_id', controlId: 'empresaSelect' },
      { key: 'category_id', controlId: 'categorySelect' },
      { key: 'date_start', controlId: 'dateStart' },
      { key: 'date_end', controlId: 'dateEnd' },
      { key: 'search', controlId: 'searchInput' },
    ],
    filterLists: [
      { selectId: 'eventSelect', list: 'events' },
      { selectId: 'empresaSelect', list: 'empresas' },
      { selectId: 'categorySelect', list: 'categories' },
    ],
    columns: [
      { field: 'ticket_number' },
      { field: 'event_name' },
      { field: 'person_name' },
      { field: 'empresa_name' },
      { field: 'category_name' },
      { field: 'access_in', format: 'datetime' },
      { field: 'access_out', format: 'datetime' },
    ],
    getFilters: () => api.getFilters(),
    // The page and the CSV come from different calls, each given the query that the frame passes
    // in.
    loadPage: (query) => api.getAccessSummaryReport(query),
    downloadCsv: (query) => api.downloadAccessSummaryCSV(query),
    fallbackName: 'access_summary.csv',
  };
}
