import { platform } from '../../platform';
import type { Phone, Scanner } from '../../platform/types';
import { EVENT_KIND } from '../kinds';
import type { EnginePage, SchemeItem } from '../scheme';
import { routePlanWebLink } from './routeweb';
import type { Rec } from './state';
import type { Ovfun } from './types';
import { text } from './util';

export const MSG_NO_POSITION = '获取位置失败';
export const MSG_NO_AMAP = '本机未安装高德地图';
export const MSG_CAMERA = '扫码需要访问您的相机，请到设置里开启';

const AMAP_PACKAGE = 'com.autonavi.minimap';
const CAMERA_AUTHORIZED = 3;

/**
 * Host abilities a phone build offers beyond the platform contract; a host without them skips the step
 * (the browser asks for the camera itself and cannot tell whether an app opened).
 */
type CameraAccess = Scanner & { cameraAuthorization?(): Promise<number>; openAppSettings?(): void };
type UrlCheck = Phone & { canOpenUrl?(url: string): Promise<boolean> };

/** Field functions that work on the record itself. */
const BUILT_IN = new Set(['scancode', 'call', 'navigate', 'locate']);

/** `dyfd` less a leading "hz.". */
const targetField = (dyfd: unknown): string => text(dyfd).replace(/^hz\./, '');

/** A number in its shortest decimal form; text that is no number is kept, escaped for the link. */
function linkNumber(v: unknown): string {
  if (typeof v === 'number') return String(v);
  const t = text(v).trim();
  const n = Number(t);
  return t !== '' && Number.isFinite(n) ? String(n) : encodeURIComponent(t);
}

export const fieldfn = {
  /** Field function of a header item, after the kind-3 rules allow it. */
  onfunction(this: Ovfun, page: EnginePage, item: SchemeItem): void {
    page.sel_bs = 'hz';
    if (this.event_chk(page, EVENT_KIND.beforeAction, item.fdname)) return;
    if (this.fn_builtin(page, page.djhz, item)) return;
    const fun = text(item.ondblfunc);
    switch (item.dbl_exe) {
      case 'sel':
        this.set_selform(page, fun, page.djhz, item);
        return;
      case 'getdetail':
        page.getdetail?.(fun, page.djhz);
        return;
      case 'dsel':
        page.selmx?.(fun, item);
        return;
      case 'selfl':
        this.fn_selfl(page, fun);
        return;
    }
    this.fn_jump(page, item);
  },

  /** Field function of an item in detail row `index`; the row becomes current first. */
  onfunction_mx(this: Ovfun, page: EnginePage, row: Rec, index: number, item: SchemeItem): void {
    page.sel_index = index;
    page.sel_bs = 'mx';
    if (this.event_chk(page, EVENT_KIND.beforeAction, item.fdname)) return;
    const fun = text(item.ondblfunc);
    if (fun === 'djzx') {
      page.djzx?.(row);
      return;
    }
    if (fun === 'yeedit') {
      page.yeedit?.(index, item.labtitle, item.fdname);
      return;
    }
    if (this.fn_builtin(page, row, item)) return;
    if (item.dbl_exe === 'sel') {
      this.set_selform(page, fun, row, item);
      return;
    }
    if (item.dbl_exe === 'getdetail') {
      page.getdetail?.(fun, row);
      return;
    }
    this.fn_jump(page, item);
  },

  /** Field function of a card item; a lookup is followed by the jump or the kind-4 rules. */
  onfunction_card(this: Ovfun, page: EnginePage, item: SchemeItem): void {
    page.sel_bs = 'card';
    if (this.event_chk(page, EVENT_KIND.beforeAction, item.fdname)) return;
    if (this.fn_builtin(page, page.zljl, item)) return;
    if (item.dbl_exe === 'sel') this.set_selform(page, text(item.ondblfunc), page.zljl, item);
    this.fn_jump(page, item);
  },

  /** Runs a built-in field function on the record; false when the item names none. */
  fn_builtin(this: Ovfun, page: EnginePage, rec: Rec, item: SchemeItem): boolean {
    const fun = text(item.ondblfunc);
    if (!BUILT_IN.has(fun)) return false;
    if (fun === 'scancode') void this.scancode(page, rec, item.fdname, text(item.dyfd));
    else if (fun === 'call') this.call(page, rec, item.fdname, text(item.dyfd));
    else if (fun === 'navigate') void this.dh(rec);
    else void this.locate(rec);
    return true;
  },

  /** Jumps to the page `dbl_exe` names, or runs the item's kind-4 rules when it names none. */
  fn_jump(this: Ovfun, page: EnginePage, item: SchemeItem): void {
    const path = this.mb_jump_bef(text(item.dbl_exe));
    if (path) this.mb_jump(path, item);
    else this.event_chk(page, EVENT_KIND.afterFunction, item.fdname);
  },

  /** Opens the classification tree of the scheme code in the page's panel, where the tree is built in. */
  fn_selfl(this: Ovfun, page: EnginePage, code: string): void {
    const tree = (this as unknown as { sel_fl?: (page: EnginePage, code: string, show: boolean) => void }).sel_fl;
    if (typeof tree === 'function') tree.call(this, page, code, true);
    else console.warn(`classification tree not available for ${code}`);
  },

  /** Scans into the record's target field, then runs the item's kind-4 rules; cancel or empty changes nothing. */
  async scancode(this: Ovfun, page: EnginePage, rec: Rec, fdname: string, dyfd: string): Promise<void> {
    const scanner = platform().scanner as CameraAccess;
    if (this.app_os === 'ios' && scanner.cameraAuthorization) {
      const status = await scanner.cameraAuthorization().catch(() => CAMERA_AUTHORIZED);
      if (status !== CAMERA_AUTHORIZED) {
        void platform()
          .ui.showModal({ content: MSG_CAMERA, confirmText: '设置' })
          .then((r) => {
            if (r.confirm) scanner.openAppSettings?.();
          });
      }
    }
    let scanned: { code: number; text: string };
    try {
      scanned = await scanner.scan({ allowAlbum: true });
    } catch {
      return;
    }
    if (scanned.code !== 1000 || text(scanned.text) === '') return;
    rec[targetField(dyfd)] = scanned.text;
    this.event_chk(page, EVENT_KIND.afterFunction, fdname);
  },

  /** Dials the number in the record's target field, then runs the item's kind-4 rules. */
  call(this: Ovfun, page: EnginePage, rec: Rec, fdname: string, dyfd: string): void {
    platform().phone.dial(text(rec[targetField(dyfd)]));
    this.event_chk(page, EVENT_KIND.afterFunction, fdname);
  },

  /** Writes the current position and its address into the record. */
  async locate(this: Ovfun, rec: Rec): Promise<void> {
    try {
      const pos = await platform().location.getPosition();
      const a = pos.address;
      rec.longitude = pos.longitude;
      rec.latitude = pos.latitude;
      rec.province = a.province;
      rec.city = a.city;
      rec.district = a.district;
      rec.address = [a.province, a.city, a.district, a.street, a.streetNum].map(text).join('');
    } catch {
      this.ShowMessage(MSG_NO_POSITION);
    }
  },

  /** Plans a route from the current position to the record's position. */
  async dh(this: Ovfun, rec: Rec): Promise<void> {
    let pos: { longitude: number; latitude: number };
    try {
      pos = await platform().location.getPosition();
    } catch {
      this.ShowMessage(MSG_NO_POSITION);
      return;
    }
    await this.openMap(pos.longitude, pos.latitude, rec.longitude, rec.latitude, '定位');
  },

  /**
   * The route-planning link of the Amap app, without its URL scheme. Every value is percent-encoded,
   * so that a name holding "&" or "=" stays one value and the link is a valid URI as it stands.
   */
  amap_link(slon: unknown, slat: unknown, dlon: unknown, dlat: unknown, dname: string): string {
    const name = encodeURIComponent(text(dname));
    return (
      `://route/plan?sourceApplication=ovapp&sid=A&slat=${linkNumber(slat)}&slon=${linkNumber(slon)}` +
      `&sname=${encodeURIComponent('开始')}&did=B&dlat=${linkNumber(dlat)}&dlon=${linkNumber(dlon)}` +
      `&dname=${name}&dev=0&t=0`
    );
  },

  /** Hands the route-planning link to the Amap app, or says it is not installed. */
  async openMap(this: Ovfun, slon: unknown, slat: unknown, dlon: unknown, dlat: unknown, dname: string): Promise<void> {
    const phone = platform().phone as UrlCheck;
    // A browser cannot tell which apps are installed: the map service's web planner opens instead.
    if (this.platform === 'H5') return phone.openUrl(routePlanWebLink(slon, slat, dlon, dlat, dname));
    const link = this.amap_link(slon, slat, dlon, dlat, dname);
    if (this.app_os === 'android') {
      const installed = await phone.isAppInstalled(AMAP_PACKAGE).catch(() => false);
      if (installed) phone.openUrl(`androidamap${link}`);
      else this.ShowMessage(MSG_NO_AMAP);
      return;
    }
    if (this.app_os === 'ios') {
      const url = `iosamap${link}`;
      const can = phone.canOpenUrl ? await phone.canOpenUrl(url).catch(() => false) : true;
      if (can) phone.openUrl(url);
      else this.ShowMessage(MSG_NO_AMAP);
      return;
    }
    this.ShowMessage(MSG_NO_AMAP);
  },
};

type FieldfnOperations = typeof fieldfn;

declare module './types' {
  interface Ovfun extends FieldfnOperations {}
}
