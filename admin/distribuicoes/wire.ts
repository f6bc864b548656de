// The distribution as the dialog checks and sends it.
import { type FieldProblem, wholeNumberOf } from '../../shell/records';

export interface DistributionFields {
  event_id: string;
  empresa_id: string;
  category_id: string;
  quantity: HTMLInputElement;
  active: 0 | 1;
}

export interface DistributionWire {
  event_id: number;
  empresa_id: number;
  category_id: number;
  quantity: number;
  active: 0 | 1;
}

/**
 * The checks run from event to quantity and stop at the first failure, so a form with nothing
 * chosen reports only the missing event.
 */
export function distributionChecks(f: DistributionFields): FieldProblem | null {
  if (!f.event_id) return { field: 'event_id', message: 'Selecione um evento' };
  if (!f.empresa_id) return { field: 'empresa_id', message: 'Selecione uma empresa' };
  if (!f.category_id) return { field: 'category_id', message: 'Selecione uma categoria' };
  const quantity = wholeNumberOf(f.quantity);
  // A null from wholeNumberOf and a number of 0 or less get the same message; 1 is the smallest
  // quantity accepted.
  if (quantity === null || quantity <= 0)
    return { field: 'quantity', message: 'Quantidade deve ser maior que zero' };
  return null;
}

/**
 * Call it once distributionChecks has returned null: Number turns a blank id into 0, and an
 * unreadable quantity falls back to 0 as well.
 */
export function distributionWire(f: DistributionFields): DistributionWire {
  return {
    event_id: Number(f.event_id),
    empresa_id: Number(f.empresa_id),
    category_id: Number(f.category_id),
    quantity: wholeNumberOf(f.quantity) ?? 0,
    active: f.active,
  };
}
