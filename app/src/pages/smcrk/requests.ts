import type { ActionName } from '../../../../contract';
import { ovfun, type Rec } from '../../common/ovfun';
import { MSG_NO_SERVER } from '../../common/ovfun/request';
import { toast } from '../../common/ovfun/toast';

/** What a scan request came to: the records, nothing sent (no slot free), or no connection. */
export type Sent = Rec[] | 'unsent' | 'failed';

/**
 * Sends a scan action with a request slot and the company and account set; a transport failure
 * shows "连接不上服务器". The slot is back when this resolves.
 */
export async function sendScan(action: ActionName, data: Rec, changes?: object): Promise<Sent> {
  const body = { ...data, clientid: ovfun.clientid, dbname: ovfun.dbname };
  // A change (a post, a save-as) goes under its idempotency key, kept by `changes`.
  const answer = changes ? ovfun.slot_change(changes, action, body) : ovfun.slot_post(ovfun.action_url(action), body);
  if (!answer) return 'unsent';
  const records = await answer;
  if (records === null) {
    toast(MSG_NO_SERVER);
    return 'failed';
  }
  return records;
}

/** A list answer that is the server's refusal shows its caption; true when it was one. */
export function refused(records: Rec[]): boolean {
  const refusal = ovfun.refusal_of(records, 'read');
  if (refusal === undefined) return false;
  ovfun.ShowMessage(refusal);
  return true;
}

export { toast };
