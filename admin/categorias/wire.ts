// The category as the dialog sends it.

export interface CategoryFields {
  code: string;
  name: string;
  multiplo: string;
  type: string;
  fluxo: string;
  external_id: string;
}

export interface CategoryWire {
  code: string | null;
  name: string;
  multiplo: number;
  type: string;
  fluxo: number;
  external_id: string | null;
}

export const CATEGORY_TYPES = ['CREDENCIADO', 'TICKET', 'COLABORADOR'] as const;

const orNull = (text: string) => (text.trim() === '' ? null : text.trim());
const flagChoice = (text: string) => (/^\d+$/.test(text.trim()) ? Number(text.trim()) : 0);

export function categoryWire(f: CategoryFields): CategoryWire {
  return {
    code: orNull(f.code),
    name: f.name.trim(),
    multiplo: flagChoice(f.multiplo),
    // a stored type outside the listed three stays a choice of its own and goes back unchanged
    type: f.type.trim() === '' ? 'CREDENCIADO' : f.type,
    fluxo: flagChoice(f.fluxo),
    external_id: orNull(f.external_id),
  };
}
