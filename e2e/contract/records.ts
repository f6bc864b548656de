// The members of each record as the screens read them.

export const EVENT = [
  'id',
  'name',
  'startdate',
  'enddate',
  'local',
  'extracolumn1',
  'extracolumn2',
  'active',
];
/**
 * `hasFields` tests these names with `in`, so a member may be null, as `external_id` is when
 * `categoryData` creates a category, but it may not be left out. Extra members are accepted.
 */
export const CATEGORY = ['id', 'code', 'name', 'multiplo', 'type', 'fluxo', 'external_id'];
export const GROUP = ['id', 'name'];
export const TERMINAL = ['id', 'name', 'pin', 'category_group_id', 'direction', 'active'];
export const EMPRESA = ['id', 'name', 'contact', 'phone', 'email', 'active'];
export const USER = ['id', 'name', 'email', 'permission_id', 'active'];
export const PERSON = [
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
export const TICKET = ['id', 'ticket_number', 'active', 'category_name', 'batch_name', 'person_id'];
export const BATCH = ['id', 'category_name', 'name', 'quantity', 'used'];
export const DISTRIBUTION = [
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
/**
 * `event`, `empresa`, `category` and `person` are nested records here, whereas `DISTRIBUTION` has
 * flat ids and names.
 */
export const ACCREDITATION_ROW = [
  'id',
  'active',
  'created_at',
  'event',
  'empresa',
  'category',
  'person',
  'tickets',
];
/**
 * A single accreditation must have all the members of a list row and the two face members as well.
 */
export const ACCREDITATION = [...ACCREDITATION_ROW, 'face_sended_at', 'face_error'];
/**
 * Leaves eight of the eleven `PERSON` names, `id` to `extrafield2` and `image_url`, so a name
 * added to `PERSON` is required here too.
 */
export const ACCREDITATION_PERSON = PERSON.filter(
  (f) => !['active', 'empresa_id', 'empresa_name'].includes(f),
);
export const ACCREDITATION_TICKET = ['ticket_id', 'ticket_number', 'batch_name'];
export const ACCESS = ['ticket_number', 'terminalname', 'access_date', 'spin'];
export const VALIDATION_DATA = [
  'ticket_number',
  'event_name',
  'person_fullname',
  'empresa_name',
  'category_name',
  'access_date',
];
/**
 * One row per movement: an entry and an exit of the same ticket give two rows, told apart by
 * `spin`.
 */
export const ANALYSIS_ROW = [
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
/**
 * Has no `spin`: entry and exit are two members of the same row.
 */
export const SUMMARY_ROW = [
  'ticket_number',
  'event_name',
  'person_name',
  'empresa_name',
  'category_name',
  'access_in',
  'access_out',
];
export const PRINT_ROW = [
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
export const REVIEW = [
  'event_id',
  'total_empresas',
  'total_tickets',
  'total_checkin',
  'total_checkout',
  'total_realizado',
  'empresas',
];
export const TEMPLATE = ['id', 'name', 'active'];
/**
 * `svg` holds the page's design as JSON text, which the template rows parse.
 */
export const TEMPLATE_PAGE = ['id', 'page', 'svg', 'created_at'];
export const PARAM = ['name', 'paramValue', 'type', 'description'];
/**
 * `config`, `stats` and `progress` are records themselves, checked against the three lists below.
 */
export const SERVICE = [
  'name',
  'status',
  'running',
  'startTime',
  'lastActivity',
  'config',
  'stats',
  'progress',
];
export const SERVICE_CONFIG = ['interval', 'maxRetries', 'autoStart'];
export const SERVICE_STATS = [
  'uptime',
  'memoryUsage',
  'cpuUsage',
  'executionCount',
  'errorCount',
  'successRate',
];
export const SERVICE_PROGRESS = ['step', 'page', 'pages', 'counts', 'lastCycleAt', 'lastError'];
