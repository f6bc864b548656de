// The person as the dialog sends it: the company only on creation, blanks as null.

export interface PersonFields {
  fullname: string;
  email: string;
  phone: string;
  documentFiscalId: string;
  extrafield1: string;
  extrafield2: string;
  active: boolean;
  empresa_id: string;
}

export interface PersonWire {
  fullname: string;
  email: string | null;
  phone: string | null;
  documentFiscalId: string | null;
  extrafield1: string | null;
  extrafield2: string | null;
  active: 0 | 1;
  empresa_id?: number;
}

const orNull = (text: string) => (text.trim() === '' ? null : text.trim());

/** The wire record; `isNew` adds the chosen company (a person's company is set once, at creation). */
export function personWire(f: PersonFields, isNew: boolean): PersonWire {
  const wire: PersonWire = {
    fullname: f.fullname.trim(),
    email: orNull(f.email),
    phone: orNull(f.phone),
    documentFiscalId: orNull(f.documentFiscalId),
    extrafield1: orNull(f.extrafield1),
    extrafield2: orNull(f.extrafield2),
    active: f.active ? 1 : 0,
  };
  if (isNew && /^\d+$/.test(f.empresa_id.trim())) wire.empresa_id = Number(f.empresa_id.trim());
  return wire;
}
