/*
 * Gathers the action definitions of the feature modules into one lookup table keyed by action
 * name. A new module's actions become reachable through the table once its list is added to
 * `modules`.
 */
import { cardActions } from './cards';
import { documentActions } from './documents';
import { followupActions } from './followup';
import { loginActions } from './login';
import { lookupActions } from './lookup';
import { menuActions } from './menu';
import { passwordActions } from './password';
import { queryActions } from './query';
import { recordActions } from './records';
import { reportActions } from './report';
import { ruleActions } from './rules';
import { scanActions } from './scan';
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
  passwordActions,
  scanActions,
  cardActions,
  reportActions,
];

/**
 * Builds a new map on each call, so changing one result does not affect another.
 */
export function actionTable(): Map<string, ActionDef> {
  const table = new Map<string, ActionDef>();
  // Names must be unique across modules: a repeated name silently replaces the earlier definition.
  for (const list of modules) for (const a of list) table.set(a.name, a);
  return table;
}
