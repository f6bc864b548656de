import { adminRows } from './admin-rows';
import { deskRows } from './desk-rows';
import type { ContractRow } from './kit';
import { peopleRows } from './people-rows';
import { serverRows } from './server-rows';

// One row per operation of `API`, run in this order against the development server: the rows of a family
// create the records that later rows read, link, validate, report on and finally delete.

export type { ContractRow, Found } from './kit';

/** The contract, in the order it runs. */
export const contractTable: readonly ContractRow[] = [
  ...adminRows,
  ...peopleRows,
  ...deskRows,
  ...serverRows,
];
