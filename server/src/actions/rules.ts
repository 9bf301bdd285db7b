import { EventBody } from '../../../contract/bodies';
import { type Rec, refusal } from '../core';
import { mayUseAnyType } from '../domain/access';
import { ruleStatementOwners } from '../domain/schemes';
import { findStatement } from '../statements/registry';
import { CAPTION } from './captions';
import { type ActionDef, defineAction } from './types';

const UNREGISTERED = '规则语句未注册';

/**
 * A server rule: `sql` is the key of a registered rule statement of a scheme the user may use;
 * any other text (SQL, an unknown key, a deferred-only key) is refused before anything runs.
 */
const appEventReq = defineAction(EventBody, {
  name: 'app_event_req',
  async handler({ db, body, session: s, now }) {
    const def = findStatement(body.sql, 'rule');
    if (!def) return refusal(UNREGISTERED);
    if (!(await mayUseAnyType(db, s, await ruleStatementOwners(db, def.key)))) return refusal(CAPTION.noRight);
    return def.run({
      db,
      session: s,
      djhz: (body.djhz ?? {}) as Rec,
      djmx: (body.djmx ?? undefined) as Rec | undefined,
      now: now(),
    });
  },
});

export const ruleActions: ActionDef[] = [appEventReq];
