import { DjinitBody } from '../../../contract/bodies';
import { int } from '../core';
import { schemeContext, schemeWebset } from '../domain/schemeAnswer';
import { requireType } from './typeGuard';
import { type ActionDef, defineAction } from './types';

/** The scheme of a document type the user may use, with its header computed for today and the operator. */
const appDjinit = defineAction(DjinitBody, {
  name: 'app_djinit',
  async handler({ db, body, session: s, now }) {
    const lxcode = int(body.lxcode);
    const scheme = await requireType(db, s, lxcode);
    const ctx = await schemeContext(db, s, now());
    return [{ errcode: 0, webset: schemeWebset(scheme, ctx) }];
  },
});

export const schemeActions: ActionDef[] = [appDjinit];
