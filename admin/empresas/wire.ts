// The company as the dialog sends it, and the fields the list searches.

export interface EmpresaFields {
  name: string;
  contact: string;
  phone: string;
  email: string;
  active: boolean;
}

export interface EmpresaWire {
  name: string;
  contact: string | null;
  phone: string | null;
  email: string | null;
  active: 1 | 0;
}

const orNull = (text: string) => (text.trim() === '' ? null : text.trim());

export function empresaWire(f: EmpresaFields): EmpresaWire {
  return {
    name: f.name.trim(),
    contact: orNull(f.contact),
    phone: orNull(f.phone),
    email: orNull(f.email),
    active: f.active ? 1 : 0,
  };
}

/** Search field value → its label in the summary line. */
export const EMPRESA_SEARCH_FIELDS: Record<string, string> = {
  name: 'Nome',
  email: 'E-mail',
  contact: 'Contato',
};
