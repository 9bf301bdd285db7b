import { documentActions } from './documents';
import { followupActions } from './followup';
import { loginActions } from './login';
import { lookupActions } from './lookup';
import { menuActions } from './menu';
import { queryActions } from './query';
import { recordActions } from './records';
import { ruleActions } from './rules';
import { schemeActions } from './scheme';
import type { ActionDef } from './types';
import { userActions } from './users';

/** Every action module's definitions; an action not listed here answers []. */
const modules: ActionDef[][] = [
  loginActions,
  menuActions,
  documentActions,
  schemeActions,
  ruleActions,
  lookupActions,
  followupActions,
  queryActions,
  recordActions,
  userActions,
];

export function actionTable(): Map<string, ActionDef> {
  const table = new Map<string, ActionDef>();
  for (const list of modules) for (const a of list) table.set(a.name, a);
  return table;
}
