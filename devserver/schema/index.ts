import { accessActionRows, accreditationSchema } from './accreditation';
import { coreSchema } from './core';
import { peopleSchema } from './people';
import { systemSchema } from './system';
import { templatesSchema } from './templates';

/** DDL in the order it must be applied (later families refer to earlier ones), then reference rows. */
export const schemaParts: readonly string[] = [
  coreSchema,
  peopleSchema,
  templatesSchema,
  accreditationSchema,
  systemSchema,
  accessActionRows,
];
