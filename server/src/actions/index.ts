import { loginActions } from './login';
import { menuActions } from './menu';
import type { ActionDef } from './types';

/** Every action module's definitions; an action not listed here answers []. */
const modules: ActionDef[][] = [loginActions, menuActions];

export function actionTable(): Map<string, ActionDef> {
  const table = new Map<string, ActionDef>();
  for (const list of modules) for (const a of list) table.set(a.name, a);
  return table;
}
