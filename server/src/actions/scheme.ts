import { DjinitBody } from '../../../contract/bodies';
import { int, refusal } from '../core';
import { typeAccess } from '../demo/schemes/access';
import { schemeContext, schemeWebset } from '../demo/schemes/answer';
import { findScheme } from '../demo/schemes/index';
import { type ActionDef, defineAction } from './types';

export const CAPTION = {
  badRequest: '请求格式错误',
  unknownType: '单据类型不存在',
  noRight: '没有该单据的使用权限',
};

/** The scheme of a document type the user may use, with its header computed for today and the operator. */
const appDjinit = defineAction(DjinitBody, {
  name: 'app_djinit',
  async handler({ db, body, session, now }) {
    const s = session!;
    const lxcode = int(body.lxcode);
    const access = await typeAccess(db, s, lxcode);
    if (access === 'unknown') return refusal(CAPTION.unknownType);
    if (access === 'denied') return refusal(CAPTION.noRight);
    const scheme = findScheme(lxcode)!;
    const ctx = await schemeContext(db, s, now());
    return [{ errcode: 0, webset: schemeWebset(scheme, ctx) }];
  },
});

export const schemeActions: ActionDef[] = [appDjinit];
