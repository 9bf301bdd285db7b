import { ruleStatements } from './rules';
import type { StatementDef } from './types';

export type { Statement, StatementContext, StatementDef } from './types';

/** The table of named statements; see `types.ts` for what a statement is. */
const table = new Map<string, StatementDef>();

export function registerStatements(defs: StatementDef[]): void {
  for (const d of defs) {
    if (table.has(d.key)) throw new Error(`statement ${d.key} registered twice`);
    table.set(d.key, d);
  }
}

registerStatements(ruleStatements);

/** The statement registered under the key with that kind; any other text finds nothing. */
export function findStatement(key: string, kind: StatementDef['kind']): StatementDef | undefined {
  const d = table.get(key);
  return d && d.kind === kind ? d : undefined;
}
