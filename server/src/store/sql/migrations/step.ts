import type { Kysely } from 'kysely';
import type { Columns } from '../columns.js';

/** One step of the schema. Migrations see no table types: each sees the schema as it was when it was written. */
export interface SchemaStep {
  /** NNN_name: the order of the steps, and the number the SQL migrations of earlier versions went by. */
  name: string;
  up(db: Kysely<any>, t: Columns): Promise<void>;
}
