/**
 * Scanning goods into an existing stock document: choose a scannable type and one of its open
 * documents, then enter product codes (a hardware scanner types them into the product field and
 * ends with Enter, or the camera reads them); each code becomes the current line and its quantity
 * is posted to the server at once. Stocktaking types look codes up on the server and count every
 * scan there. "另存为" has the server turn the scanned document into a document of another type.
 *
 * What the scanner types while a code is being handled (looked up, posted, or answered by a message
 * box) waits in `queue` and runs in order afterwards. With piece-by-piece scanning (a setting kept
 * per user and account set on the phone) each scan counts one piece without a quantity step.
 */
import { nextTick } from 'vue';
import { ACTION, ovfun, type Rec, text, toInt } from '../../common/ovfun';
import { ROUTE } from '../../common/ovfun/routes';
import { definePage, type Page } from '../../common/page';
import { createPanelModel, type PanelModel } from '../../common/panel';
import { platform } from '../../platform';
import type { ScanSignal } from '../../platform/types';
import { addPosted, checkQuantity, progress, remaining, scannedText } from './quantity';
import { refused, sendScan, toast } from './requests';

export const STOCKTAKE = 'CPD';
export const MSG_TITLE = 'Ostrane软件';

export const MSG = {
  noType: '请先选择单据类型',
  noDocument: '请选择单据',
  stocktakeLines: '盘点单据不显示明细',
  querying: '正在查询，请耐心等侍。',
  badQuantity: '数量输入错误',
  noQuantity: '数量必须填写',
  saving: '单据正在保存，请耐心等侍。',
  saveFailed: '保存失败。',
  noProduct: '商品必须选择',
  chooseDocument: '先选择单据',
  chooseTarget: '先选择另存单型',
  saved: '保存成功',
  scanned: '该商品已扫码',
  unknown: '该商品不存在',
  zero: '数量不能为0',
  allScanned: '全部商品已扫完',
} as const;

/** The storage key of the piece-by-piece setting: one per user and account set. */
export const piecesKey = () => `smcrk_pieces:${ovfun.clientid}:${ovfun.dbname}:${ovfun.czyid}`;

/** A document line as the server sends it (the scanned quantity `shul` becomes two-decimal text here). */
export type ScanLine = Rec;

/** The fields of the current line, empty when there is none. */
const CURRENT_TEXT = [
  'dspid',
  'dspcode',
  'dspname',
  'dspspgg',
  'dkfid',
  'dkfname',
  'picih',
  'color',
  'fzsize',
  'danwei',
];

/** Which input holds the focus. */
export type FocusField = 'djlx' | 'danjbh' | 'spsm' | 'shul';
const FOCUS_FLAGS = ['djlx_focus', 'danjbh_focus', 'spsm_focus', 'shul_focus'] as const;

/** Panels: 90 % wide, 70 px from the top. */
const PANEL_WIDTH = 90;
const PANEL_TOP = 70;

const signal = (kind: ScanSignal) => platform().scanner.signal?.(kind);

/** Counts focus requests, so that a later one wins over an earlier one still waiting. */
let focusAsked = 0;

/** A message box with the app's title and one button; resolves when it is closed. */
async function titledMessage(content: string): Promise<void> {
  await platform().ui.showModal({ title: MSG_TITLE, content, showCancel: false, confirmText: '确定' });
}

/** A message box without title (the page's own messages); resolves when it is closed. */
async function plainMessage(content: string): Promise<void> {
  await platform().ui.showModal({ content, showCancel: false });
}

const scanPage = definePage({
  data: () => ({
    djlx: '',
    zhaiy: '',
    lxcode: 0,
    hztb: '',
    mxtb: '',
    smcrk_qrsl: true,
    smcrk_wstx: false,
    show_yshl: true,
    danjbh: '',
    djlxfa: [] as Rec[],
    djhz: [] as Rec[],
    ddwname: '',
    ddwid: '',
    djmx: [] as ScanLine[],
    sptm: '',
    dspid: '',
    dspcode: '',
    dspname: '',
    dspspgg: '',
    dkfid: '',
    dkfname: '',
    picih: '',
    color: '',
    fzsize: '',
    dj_rec: 0 as number | string,
    danwei: '',
    yshl: 0 as number | string,
    shul: '' as string | number,
    savedjlxs: [] as Rec[],
    savedjlx: '',
    querying: false,
    saving: false,
    djlx_focus: true,
    danjbh_focus: false,
    spsm_focus: false,
    shul_focus: false,
    /** The soft keyboard is kept closed on the product and quantity fields until asked for. */
    softkb: false,
    /** The code last looked up, so that the product field losing the focus does not look it up again. */
    sp_looked: '',
    /** Each scan counts one piece, with no quantity step. */
    pieces: false,
    /** Codes the scanner typed while another was being handled, in order. */
    queue: [] as string[],
    /** A code is being looked up, posted or answered by a message box. */
    working: false,
    /** A question before posting is open. */
    asking: false,
    /** A post failed: the queue waits for the clerk (a retry that posts, or the next scan). */
    paused: false,
    /** What the last post counted: the line's name and its new scanned quantity. */
    last_post: '',
    djlxform: createPanelModel() as PanelModel,
    djbhform: createPanelModel() as PanelModel,
    saveasform: createPanelModel() as PanelModel,
  }),

  methods: {
    /** The company's scan options. */
    async dj_init() {
      void platform()
        .storage.get(piecesKey())
        .then((v) => {
          this.pieces = v === true;
        });
      const sent = await sendScan(ACTION.app_sm_option, {});
      if (typeof sent === 'string' || !sent.length || refused(sent)) return;
      const wstx = toInt(sent[0].smcrk_wstx);
      this.smcrk_wstx = Number.isFinite(wstx) && wstx !== 0;
    },

    /** Gives the focus to one field, on the next screen update, after taking it from all. */
    async focusOn(field: FocusField | null) {
      for (const f of FOCUS_FLAGS) this[f] = false;
      const asked = ++focusAsked;
      if (!field) return;
      await nextTick();
      // Only the latest request moves the focus (a queued code may ask for it right after a post).
      if (asked === focusAsked) this[`${field}_focus`] = true;
    },

    /** After a message box or a panel: the field the next step needs. */
    refocus() {
      void this.focusOn(this.danjbh !== '' ? 'spsm' : this.lxcode >= 1 ? 'danjbh' : 'djlx');
    },

    /** Piece-by-piece scanning on or off, kept on the phone for this user and account set. */
    async setPieces(on: boolean) {
      if (!on && !(await this.flushPieces())) return;
      this.pieces = on;
      await platform().storage.set(piecesKey(), on);
      this.refocus();
    },

    /** Something is being handled, so that what the scanner types now must wait. */
    busy(): boolean {
      return this.working || this.saving || this.querying || this.asking;
    },

    /** A code from the scanner: handled now, or queued behind the one being handled. */
    wedge(code: string) {
      const c = text(code).trim();
      if (c === '') return;
      if (this.busy()) this.queue.push(c);
      else if (this.paused) {
        this.paused = false;
        this.queue.push(c);
        this.drain();
      } else void this.runCode(c);
    },

    /** The product field's confirm key. */
    enterCode() {
      const c = text(this.sptm).trim();
      if (this.busy()) {
        this.sptm = '';
        if (c !== '') this.queue.push(c);
        return;
      }
      if (c === '' && this.pieces && this.dspid !== '') {
        void this.smcrksave();
        return;
      }
      void this.runCode(c);
    },

    /** Handles one code to its end, then the next queued one. */
    async runCode(code: string) {
      this.working = true;
      try {
        if (this.dspid !== '' && text(code) !== '') {
          if (this.pieces && !this.pieceOfCurrent(code)) {
            if (!(await this.flushPieces())) {
              this.queue.unshift(code);
              return;
            }
          } else if (!this.pieces) {
            // A scan before the quantity was confirmed: that line is not posted.
            toast(`${this.dspname}未确认，未保存`);
            this.clear_sp();
          }
        }
        this.sptm = code;
        await this.getsmsp();
      } finally {
        this.working = false;
        this.drain();
      }
    },

    /** The next queued code, once nothing is being handled. */
    drain() {
      if (this.busy() || this.paused || !this.queue.length) return;
      void this.runCode(this.queue.shift()!);
    },

    /** Piece by piece: the code is the current line's, so it counts one more piece. */
    pieceOfCurrent(code: string): boolean {
      if (this.djlx === STOCKTAKE) return false;
      const line = this.currentLine();
      return !!line && text(line.sptm) === text(code);
    },

    /** The loaded line that is current, if any. */
    currentLine(): ScanLine | undefined {
      return this.djmx.find((l) => text(l.danjbh) === text(this.danjbh) && toInt(l.dj_rec) === toInt(this.dj_rec));
    },

    /** Pieces counted on the current line and not posted yet are posted; false when that failed. */
    async flushPieces(): Promise<boolean> {
      if (!this.pieces || this.dspid === '' || this.djlx === STOCKTAKE) return true;
      return this.smcrksave();
    },

    /** The view reports where the user put the focus. */
    focused(field: FocusField) {
      for (const f of FOCUS_FLAGS) this[f] = f === `${field}_focus`;
    },

    /** A type must be chosen first. */
    djlx_chk(): boolean {
      if (this.lxcode >= 1) return true;
      toast(MSG.noType);
      return false;
    },

    /** The type panel, with the types the server enables for scanning. */
    async getsmdjlx() {
      if (!(await this.flushPieces())) return;
      if (!ovfun.single_login('')) return;
      void sendScan(ACTION.app_getsmdjlx, { djlx: this.djlx }).then((sent) => {
        if (typeof sent !== 'string' && !refused(sent)) this.djlxfa = sent;
      });
      this.djlxform.showshade(PANEL_WIDTH, PANEL_TOP, '选择单据类型');
      this.danjbh = '';
      this.clear_sp();
    },

    sel_djlx(row: Rec) {
      this.djlx = text(row.djlx);
      this.zhaiy = text(row.zhaiy);
      this.lxcode = toInt(row.lxcode) || 0;
      this.hztb = text(row.hztb);
      this.mxtb = text(row.mxtb);
      this.show_yshl = this.djlx !== STOCKTAKE;
      this.smcrk_qrsl = text(row.smcrk_qrsl) !== 'N';
      this.djlxform.closeshade();
      void this.focusOn('danjbh');
    },

    /** The type panel's close button: no type any more. */
    djlxclose() {
      this.djlx = '';
      this.zhaiy = '';
      this.lxcode = 0;
      this.hztb = '';
      this.mxtb = '';
      this.show_yshl = true;
      this.djlxform.closeshade();
      this.refocus();
    },

    /** The save-as panel's close button. */
    saveasclose() {
      this.saveasform.closeshade();
      this.refocus();
    },

    /** Documents of the type whose number contains the number field's text. */
    async getdjbh() {
      if (!this.djlx_chk() || !(await this.flushPieces()) || !ovfun.single_login('')) return;
      const wanted = text(this.danjbh).trim();
      const sent = await sendScan(ACTION.app_getdjbh, { danjbh: this.danjbh, hztb: this.hztb });
      if (typeof sent === 'string' || !sent.length || refused(sent)) return;
      this.djhz = sent;
      this.ddwname = text(sent[0].ddwname);
      this.ddwid = text(sent[0].ddwid);
      this.clear_sp();
      // The whole number of exactly one document (as a scanned code is): it opens without a tap.
      if (sent.length === 1 && wanted !== '' && text(sent[0].danjbh) === wanted) this.sel_djbh(sent[0]);
      else this.djbhform.showshade(PANEL_WIDTH, PANEL_TOP, '选择单据');
    },

    /** The number row's scan icon: a document number read by the camera. */
    async scandjbh() {
      const read = await platform().scanner.scan({ allowAlbum: true });
      if (read.code !== 1000) return;
      this.danjbh = text(read.text);
      await this.getdjbh();
    },

    sel_djbh(row: Rec) {
      this.danjbh = text(row.danjbh);
      this.djbhform.closeshade();
      void this.getsmdjmx();
    },

    djbhclose() {
      this.danjbh = '';
      this.djbhform.closeshade();
      this.refocus();
    },

    /** The chosen document's lines; a stocktaking document shows none. */
    async getsmdjmx() {
      if (!this.djlx_chk()) return;
      if (this.djlx === STOCKTAKE) {
        toast(MSG.stocktakeLines);
        void this.focusOn('spsm');
        return;
      }
      if (!ovfun.single_login('')) return;
      if (this.querying) {
        toast(MSG.querying);
        return;
      }
      this.querying = true;
      try {
        const sent = await sendScan(ACTION.app_getsmdjmx, { danjbh: this.danjbh, mxtb: this.mxtb });
        if (typeof sent === 'string' || refused(sent)) return;
        this.djmx = sent;
        this.last_post = '';
        void this.focusOn('spsm');
      } finally {
        this.querying = false;
        this.drain();
      }
    },

    /** The product field lost the focus: a code typed there and not looked up yet is looked up. */
    sptmBlur() {
      this.spsm_focus = false;
      const code = text(this.sptm);
      if (code !== '' && code !== this.sp_looked && !this.busy()) void this.runCode(code);
    },

    /** The entered code: among the lines, or on the server for stocktaking. */
    async getsmsp() {
      if (!this.djlx_chk()) return;
      if (this.danjbh === '') {
        toast(MSG.noDocument);
        return;
      }
      const code = text(this.sptm);
      if (code === '') return;
      this.sp_looked = code;
      if (this.djlx === STOCKTAKE) await this.wljssp();
      else await this.bdjssp();
    },

    /** The product row's scan icon: the code read by the camera goes into the product field. */
    async scancode() {
      const read = await platform().scanner.scan({ allowAlbum: true });
      if (read.code !== 1000) return;
      this.sptm = text(read.text);
      for (const f of FOCUS_FLAGS) this[f] = false;
      this.spsm_focus = true;
      await this.getsmsp();
    },

    /** Every line with the code, in list order: a scanned one is refused, an unscanned one becomes current. */
    async bdjssp() {
      const code = text(this.sptm);
      if (this.pieces) return this.pieceLine(code);
      const waits: Promise<void>[] = [];
      let found = false;
      for (const line of this.djmx) {
        if (text(line.sptm) !== code) continue;
        found = true;
        if (Number(line.shul) > 0) {
          signal('error');
          waits.push(titledMessage(MSG.scanned).then(() => this.productFieldEmptied()));
        } else {
          waits.push(this.findsp(line));
        }
      }
      if (!found) waits.push(this.canfindsp());
      await Promise.all(waits);
    },

    /** A stocktaking code on the server; every post adds to its count there. */
    async wljssp() {
      const sent = await sendScan(ACTION.app_getsmsp, { sptm: this.sptm, mxtb: this.mxtb, danjbh: this.danjbh });
      if (typeof sent === 'string' || refused(sent)) return;
      if (sent.length) await this.findsp(sent[0]);
      else if (this.smcrk_wstx && text(this.sptm) !== '') await this.canfindsp();
    },

    /** Piece by piece: one more piece of the current line, or the first unscanned line of the code. */
    async pieceLine(code: string) {
      const current = this.dspid !== '' ? this.currentLine() : undefined;
      if (current && text(current.sptm) === code) {
        this.shul = (Number(this.shul) || 0) + 1;
        this.sptm = '';
        this.sp_looked = '';
        signal('ok');
        if (remaining(current.yshl, current.shul) <= Number(this.shul)) await this.smcrksave();
        return;
      }
      const lines = this.djmx.filter((l) => text(l.sptm) === code);
      const open = lines.find((l) => !(Number(l.shul) > 0));
      if (open) return this.findsp(open);
      if (!lines.length) return this.canfindsp();
      signal('error');
      await titledMessage(MSG.scanned);
      this.productFieldEmptied();
    },

    async canfindsp() {
      signal('error');
      await titledMessage(MSG.unknown);
      this.productFieldEmptied();
    },

    /** A confirmed "not found" or "already scanned" empties the field and hands it back to the scanner. */
    productFieldEmptied() {
      this.sptm = '';
      this.sp_looked = '';
      void this.focusOn('spsm');
    },

    /** Makes a line current with its quantity; posts at once unless the quantity is confirmed. */
    async findsp(line: ScanLine) {
      for (const f of CURRENT_TEXT) (this as Record<string, unknown>)[f] = text(line[f]);
      this.dj_rec = (line.dj_rec as number | string) ?? 0;
      this.yshl = (line.yshl as number | string) ?? 0;
      if (this.pieces) {
        // One piece; an ordinary line is posted once its pieces reach its quantity, or before the next code.
        this.shul = 1;
        this.sptm = '';
        this.sp_looked = '';
        const whole = this.djlx === STOCKTAKE || remaining(line.yshl, line.shul) <= 1;
        if (whole) await this.smcrksave();
        else {
          signal('ok');
          await this.focusOn('spsm');
        }
        return;
      }
      this.shul = this.yshl;
      if (this.smcrk_qrsl) await this.focusOn('shul');
      else await this.smcrksave();
    },

    /** Posts the current line's quantity; true when it was posted. */
    async smcrksave(): Promise<boolean> {
      if (this.dspid === '') {
        await this.message(MSG.noProduct);
        return false;
      }
      const checked = checkQuantity(this.shul);
      if (checked === 'not_a_number') {
        toast(MSG.badQuantity);
        void this.focusOn('shul');
        return false;
      }
      if (checked === 'missing') {
        toast(MSG.noQuantity);
        return false;
      }
      // A zero posted would close the line on the server with nothing scanned.
      if (Number(String(this.shul).trim()) === 0) {
        toast(MSG.zero);
        void this.focusOn('shul');
        return false;
      }
      const over = this.overQuestion();
      if (over && !(await this.ask(over))) return false;
      if (!ovfun.single_login('')) return false;
      if (this.saving) {
        toast(MSG.saving);
        return false;
      }
      const post = {
        lxcode: this.lxcode,
        danjbh: this.danjbh,
        dkfid: this.dkfid,
        dspid: this.dspid,
        dj_rec: this.dj_rec,
        shul: this.shul,
        picih: this.picih,
        color: this.color,
        fzsize: this.fzsize,
        danwei: this.danwei,
        yshl: this.yshl,
        caozy: ovfun.caozy,
      };
      const name = this.dspname;
      this.saving = true;
      try {
        const sent = await sendScan(ACTION.app_smcrksave, post, this);
        if (typeof sent === 'string') {
          this.paused = true;
          return false;
        }
        const answer = sent[0];
        if (toInt(answer?.result) !== 1) {
          this.paused = true;
          signal('error');
          const why = text(answer?.caption);
          toast(why && why !== MSG.saveFailed ? `${MSG.saveFailed}${why}` : MSG.saveFailed);
          void this.focusOn('shul');
          return false;
        }
        signal('ok');
        this.paused = false;
        const line = this.djmx.find(
          (l) => text(l.danjbh) === text(post.danjbh) && toInt(l.dj_rec) === toInt(post.dj_rec),
        );
        if (line) line.shul = addPosted(line.shul, post.shul);
        // What the post counted: the server's new total where it sends one.
        const counted = answer.shul ?? line?.shul ?? post.shul;
        this.last_post = `${name} 扫:${scannedText(counted)}`;
        this.clear_sp();
        void this.focusOn('spsm');
        const { done, total } = progress(this.djmx);
        if (line && total > 0 && done === total) toast(MSG.allScanned);
        return true;
      } finally {
        this.saving = false;
        this.drain();
      }
    },

    /** The question before posting a quantity above what the line still needs, or null. */
    overQuestion(): string | null {
      if (this.djlx === STOCKTAKE) return null;
      const line = this.currentLine();
      const left = line ? remaining(line.yshl, line.shul) : remaining(this.yshl, 0);
      const q = Number(String(this.shul).trim());
      if (!(left > 0) || q <= left) return null;
      return `数量${text(this.shul).trim()}超过应扫数量${left}，确定保存？`;
    },

    /** Asks before posting; scans meanwhile wait. A "no" hands the quantity back. */
    async ask(content: string): Promise<boolean> {
      this.asking = true;
      const { confirm } = await platform()
        .ui.showModal({ title: MSG_TITLE, content, showCancel: true })
        .finally(() => {
          this.asking = false;
        });
      if (!confirm) {
        void this.focusOn('shul');
        this.drain();
      }
      return confirm;
    },

    /** The page's own message box; the focus comes back when it is closed. */
    async message(content: string) {
      await plainMessage(content);
      this.refocus();
    },

    /** Empties the product entry and the current line. */
    clear_sp() {
      this.sptm = '';
      this.sp_looked = '';
      this.shul = '';
      for (const f of CURRENT_TEXT) (this as Record<string, unknown>)[f] = '';
      this.dj_rec = 0;
      this.yshl = 0;
    },

    /** "另存为" in the type row: the target types, the first chosen in advance. */
    async saveas() {
      if (this.danjbh === '') {
        await this.message(MSG.chooseDocument);
        return;
      }
      if (!(await this.flushPieces())) return;
      this.savedjlx = '';
      if (!ovfun.single_login('')) return;
      // The document goes along so that our server offers only the types it can become; others ignore it.
      const sent = await sendScan(ACTION.app_smsaveas_djlx, { danjbh: this.danjbh });
      if (typeof sent === 'string' || !sent.length || refused(sent)) return;
      this.savedjlxs = sent;
      this.saveasform.showshade(PANEL_WIDTH, PANEL_TOP, '另存为单据类型');
      this.savedjlx = text(sent[0].djlx);
    },

    sel_savedjlx(row: Rec) {
      this.savedjlx = text(row.djlx);
    },

    /** "另存为" in the panel: the server saves the scanned document as the chosen type. */
    async saveto() {
      if (this.savedjlx === '') {
        await this.message(MSG.chooseTarget);
        return;
      }
      if (!ovfun.single_login('')) return;
      const sent = await sendScan(
        ACTION.app_smsaveas,
        { djlx: this.savedjlx, danjbh: this.danjbh, caozy: ovfun.caozy },
        this,
      );
      if (sent === 'unsent' || sent === 'failed') return;
      this.saveasform.closeshade();
      const first = sent[0] ?? {};
      const number = text(first.danjbh);
      if (toInt(first.result) === 1) await this.message(number ? `${MSG.saved}，新单号：${number}` : MSG.saved);
      else await this.message(text(first.caption) || MSG.saveFailed);
    },

    /** The scanned lines of the document, on a page of their own. */
    async getsmlrmx() {
      if (!this.djlx_chk() || !(await this.flushPieces()) || !ovfun.single_login('')) return;
      const q = new URLSearchParams({
        danjbh: this.danjbh,
        lxcode: String(this.lxcode),
        show_yshl: this.show_yshl ? 'true' : 'false',
      });
      void platform().host.navigateTo(`${ROUTE.scanned}?${q}`);
    },

    /** Back: the main menu in this page's place. */
    async godhpage() {
      if (!(await this.flushPieces())) return;
      void platform().host.redirectTo(ROUTE.menu);
    },

    /** The soft keyboard on the product and quantity fields, for typing a code by hand. */
    toggleKeyboard() {
      this.softkb = !this.softkb;
      void this.focusOn(this.shul_focus ? 'shul' : 'spsm');
    },
  },

  onLoad() {
    void this.dj_init();
  },

  onShow() {
    // Back from the details: the scanner types into the product field again.
    if (this.danjbh !== '') void this.focusOn('spsm');
  },

  onBackPress() {
    void this.godhpage();
    return true;
  },
});

export default scanPage;
export type ScanPage = Page<ReturnType<typeof scanPage.data>, typeof scanPage.methods>;
