// The menu entries each level sees, in their order: one table for the frame's unit and browser tests.

export const VIEW_MENU = [
  'Dashboard',
  'Operação',
  'Credenciamento',
  'Relatórios',
  'Números Totais',
  'Analítico',
  'Sintético',
  'Impressões',
];

export const EDITOR_MENU = [
  'Dashboard',
  'Operação',
  'Distribuições',
  'Credenciamento',
  ...VIEW_MENU.slice(3),
];

export const MASTER_MENU = [
  'Dashboard',
  'Cadastro',
  'Eventos',
  'Categorias',
  'Grupos',
  'Terminais',
  'Empresas',
  'Tickets',
  'Templates de Impressão',
  'Operação',
  'Distribuições',
  'Credenciamento',
  'Administração',
  'Usuários',
  'Parâmetros',
  'Serviços',
  'Pessoas',
  ...VIEW_MENU.slice(3),
];
