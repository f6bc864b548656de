// The server's records as the client reads them; every member the server may add stays readable.

export interface Pagination {
  page: number;
  perPage: number;
  total: number;
  lastPage: number;
}

export interface ApiReply<T = unknown> {
  status?: boolean;
  data?: T;
  message?: string;
  errors?: Record<string, string>;
  pagination?: Pagination;
  [member: string]: unknown;
}

export type Id = number | string;
type Flag = number | string | boolean;

interface Row {
  [member: string]: unknown;
}

export interface FilterOption extends Row {
  id: number;
  name: string;
}

export interface AccessAction extends Row {
  id: number;
  description: string;
}

export interface FiltersReply extends ApiReply {
  events?: FilterOption[];
  empresas?: FilterOption[];
  categories?: FilterOption[];
  accessActions?: AccessAction[];
}

export interface Event extends Row {
  id: number;
  name: string;
  startdate: string;
  enddate: string;
  local?: string | null;
  extracolumn1?: string | null;
  extracolumn2?: string | null;
  active: Flag;
}

export type CategoryType = 'CREDENCIADO' | 'TICKET' | 'COLABORADOR';

export interface Category extends Row {
  id: number;
  code: string;
  name: string;
  multiplo: Flag;
  type: CategoryType | string;
  fluxo: Flag;
  external_id?: string | null;
}

export interface CategoryGroup extends Row {
  id: number;
  name: string;
}

export interface CategoryGroupItem extends Row {
  category_id: number;
}

export interface Empresa extends Row {
  id: number;
  name: string;
  contact?: string | null;
  phone?: string | null;
  email?: string | null;
  active: Flag;
}

export interface Terminal extends Row {
  id: number;
  name: string;
  pin: string;
  category_group_id: Id | null;
  direction: 'IN' | 'OUT' | 'BOTH';
  active: Flag;
}

export interface User extends Row {
  id: number;
  name: string;
  email: string;
  permission_id: number;
  active: Flag;
}

export interface Person extends Row {
  id: number;
  fullname: string;
  email?: string | null;
  phone?: string | null;
  documentFiscalId?: string | null;
  extrafield1?: string | null;
  extrafield2?: string | null;
  active?: Flag;
  empresa_id?: Id | null;
  empresa_name?: string | null;
  image_url?: string | null;
}

export interface Ticket extends Row {
  id: number;
  ticket_number: string;
  active: Flag;
  category_name?: string | null;
  batch_name?: string | null;
  person_id: number | null;
}

export interface Batch extends Row {
  id: number;
  category_name?: string | null;
  name: string;
  quantity: number;
  used: number;
}

export interface Distribution extends Row {
  id: number;
  event_id: number;
  empresa_id: number;
  category_id: number;
  quantity: number;
  used: number;
  active: Flag;
  event_name?: string;
  category_name?: string;
  empresa_name?: string;
  created_at?: string;
  /** The outcome of the distribution's latest people import, as the server words it. */
  last_import?: { message?: string; finished?: boolean } | null;
}

/** An accreditation; its full shape is the desk's business. */
export interface DistributionPerson extends Row {
  id?: number;
}

export interface PrintTemplate extends Row {
  id: number;
  name: string;
  active: Flag;
}

export interface TemplateCategory extends Row {
  category_id: number;
}

export interface TemplateSVG extends Row {
  id: number;
  page: number;
  svg: string;
  created_at?: string;
}

export interface Param extends Row {
  name: string;
  paramValue: string | null;
  type: 'boolean' | 'numeric' | 'string' | string;
  description?: string | null;
}

/** The person photo read: `data.image_url` is relative to the server's storage folder. */
export interface PersonPhoto extends Row {
  image_url?: string | null;
}

/** One of the report screens' rows; they are handed over untouched. */
export type ReportRow = Row;

/** The filter record of the paged reports and their CSV downloads. */
export interface ReportParams {
  page?: number;
  perPage?: number;
  event_id?: Id | null;
  empresa_id?: Id | null;
  category_id?: Id | null;
  access_action_id?: Id | null;
  terminal_id?: Id | null;
  spin?: 'IN' | 'OUT' | string | null;
  template_id?: Id | null;
  date_start?: string | null;
  date_end?: string | null;
  search?: string | null;
}

export interface LoginResult {
  token: string;
  user: import('./storage').UserData;
  expiresIn: unknown;
  tokenType: string;
}

export interface TerminalLoginReply
  extends ApiReply<{
    terminal_id: Id;
    pin: string;
    name: string;
    direction?: 'IN' | 'OUT' | 'BOTH';
  }> {}

/** The answer of a validation; access is granted only when `status` is exactly true. */
export type ValidationReply = ApiReply<Row>;
