/** The hand-over to the print preview, with the server's print details when it has them. */
import { ACTION, ovfun, text, toInt } from '../../common/ovfun';
import { ROUTE } from '../../common/ovfun/routes';
import type { PrintScheme } from '../../common/scheme';
import { platform } from '../../platform';
import { listOf } from './messages';
import type { EntryPage } from './types';

/** The print preview opens no sooner than this after the print details are asked for. */
export const PREVIEW_DELAY_MS = 300;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export const previewMethods = {
  /** The print preview of a chosen print scheme. */
  async to_preview(this: EntryPage, scheme: PrintScheme): Promise<void> {
    this.prnform?.closeshade();
    this.totals_settle();
    const sent = ovfun.action_slot(ACTION.app_djprnxx, {
      lxcode: this.lxcode,
      danjbh: this.danjbh,
      clientid: ovfun.clientid,
      dbname: ovfun.dbname,
    });
    if (!sent) return;
    const soonest = delay(PREVIEW_DELAY_MS);
    ovfun.djhz = this.djhz;
    const records = await sent;
    const answer = records?.[0];
    ovfun.djmx = answer && toInt(answer.result) === 1 ? listOf(answer.djxx) : this.djmx;
    await soonest;
    const q = (v: unknown) => encodeURIComponent(text(v));
    await platform().host.navigateTo(
      `${ROUTE.preview}?lxcode=${q(scheme.lxcode)}&add_space=${q(scheme.add_space)}&pg_rows=${q(scheme.pg_rows)}`,
    );
  },
};
