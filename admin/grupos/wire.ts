// The category group as the dialog sends it.

export const GROUP_NAME_MAX = 50;

export function groupWire(name: string): { name: string } {
  return { name: name.trim() };
}

/** Counted in UTF-16 units, as the server stores it: a character outside the basic plane counts as two. */
export function groupProblem(name: string) {
  const trimmed = name.trim();
  if (trimmed === '') return { field: 'name', message: 'Nome é obrigatório' };
  if (trimmed.length > GROUP_NAME_MAX)
    return { field: 'name', message: 'Nome deve ter no máximo 50 caracteres' };
  return null;
}
