import type { PermissionName } from '../sessions';

/** The demo's three accounts, one of each level; their passwords are drawn on the first start. */
export const DEMO_USERS: Record<
  'admin' | 'editor' | 'viewer',
  { permission: PermissionName; name: string; email: string }
> = {
  admin: { permission: 'MASTER', name: 'Administrador', email: 'admin@zelkor.local' },
  editor: { permission: 'EDITOR', name: 'Carla Menezes', email: 'editor@zelkor.local' },
  viewer: { permission: 'VIEW', name: 'Rafael Torres', email: 'consulta@zelkor.local' },
};

/** The demo's gate terminals, in the order the demo event places them; their PINs are drawn on the first start. */
export const DEMO_TERMINALS: Array<{ name: string; direction: 'IN' | 'OUT' | 'BOTH' }> = [
  { name: 'Portaria Norte Entrada', direction: 'IN' },
  { name: 'Portaria Norte Saída', direction: 'OUT' },
  { name: 'Backstage', direction: 'BOTH' },
  { name: 'Credenciamento Balcão', direction: 'BOTH' },
];
