/**
 * The print preview: the handed-over document laid out in a print scheme's own layout (scheme load mode 4),
 * shown in landscape, and shared as a picture of the poster.
 */
import { docPageMethods } from '../../common/docpage';
import { ovfun, text } from '../../common/ovfun';
import { toast } from '../../common/ovfun/toast';
import { definePage, type Page } from '../../common/page';
import { docPageData, LOAD_PRINT } from '../../common/scheme';
import { platform } from '../../platform';
import type { PosterPictures, ShareOutcome } from '../../platform/types';
import { posterOf } from './poster';

/** How long after opening the screen turns to landscape. */
export const LANDSCAPE_MS = 1300;
/** How long after opening the page measures its title bar and header block. */
export const MEASURE_MS = 1000;
/** How long after the share press the poster is rendered. */
export const RENDER_DELAY_MS = 300;

export const MSG_RENDER_FAILED = '【生成图片失败，请重试】';
export const MSG_SHARED = '分享成功';
/** A share that became a download (a browser without a share sheet for files). */
export const MSG_SAVED = '已保存图片';
/** What the renderer answered is no picture. */
export const MSG_NO_PICTURE = '图片为空';
/** Told while the pictures are drawn: at first, then picture by picture. */
export const MSG_MAKING = '正在生成图片';
export const progressText = (n: number, m: number) => `${MSG_MAKING} ${n}/${m}`;
/** Told after a share whose pictures had to be drawn below twice the screen's density. */
export const scaledText = (share: number) => `图片过大，已缩小为 ${Math.round(share * 100)}%`;
export const SHARE_TITLE = 'OstranePellix';

/** The drawn parts of the page the measuring and the picture read. */
export const SEL_TITLE = '.pv-title';
export const SEL_POSTER = '.pv-poster';
export const SEL_HZ = '.pv-hz';

/** A PNG data URL that holds data, line breaks aside (a failed render gives "data:," or the like). */
export function isPngData(v: unknown): v is string {
  return (
    typeof v === 'string' && /^data:image\/png;base64,[A-Za-z0-9+/]{8}/.test(v.slice(0, 64).replace(/[\r\n]/g, ''))
  );
}

/** The text of an error for the user: its message, or the value itself. */
function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'object' && e !== null && typeof (e as { message?: unknown }).message === 'string') {
    return (e as { message: string }).message;
  }
  return text(e);
}

function previewData() {
  return {
    ...docPageData(),
    /** The rendered picture as PNG data text. */
    posterUrl: '',
    /** Path of the temporary picture file that is shared (the first, where there are several). */
    shareImg: '',
    /** Paths of every picture file of the latest share, top to bottom. */
    shareImgs: [] as string[],
    /** The landscape lock was refused: the poster is laid out in landscape proportions, scrolling sideways. */
    sideways: false,
    /** The page has been left; late timers and answers do nothing. */
    left: false,
  };
}

/** The pending timers of each live preview, cleared when it is left. */
const timersOf = new WeakMap<object, Set<ReturnType<typeof setTimeout>>>();
/** Each preview's pictures are made and shared one after another (a share sheet takes one at a time). */
const picturesOf = new WeakMap<object, Promise<void>>();
/** Stops each live preview's drawing when it is left. */
const leavingOf = new WeakMap<object, AbortController>();

const previewPage = definePage({
  data: previewData,

  onLoad(query) {
    this.lxcode = ovfun.query_int(query, 'lxcode');
    this.djhz = ovfun.arr_copy(ovfun.djhz ?? {}) ?? {};
    this.djmx = ovfun.arr_copy(ovfun.djmx ?? []) ?? [];
    this.later(() => void this.landscape(), LANDSCAPE_MS);
    this.later(() => this.measure(), MEASURE_MS);
    void ovfun.dj_init(this, LOAD_PRINT);
  },

  onUnload() {
    this.left = true;
    for (const t of timersOf.get(this) ?? []) clearTimeout(t);
    timersOf.delete(this);
    leavingOf.get(this)?.abort();
    leavingOf.delete(this);
    void platform().system.lockOrientation('portrait');
  },

  methods: {
    ...docPageMethods,

    /** Runs `fn` after `ms` unless the page has been left by then. */
    later(fn: () => void, ms: number) {
      if (this.left) return;
      const pending = timersOf.get(this) ?? new Set();
      timersOf.set(this, pending);
      const t = setTimeout(() => {
        pending.delete(t);
        if (!this.left) fn();
      }, ms);
      pending.add(t);
    },

    /** Releases the orientation lock and turns the screen to landscape; refused, the poster lies sideways. */
    async landscape() {
      const granted = await platform().system.lockOrientation('landscape');
      if (this.left) return;
      this.sideways = !granted;
    },

    /** The rows block starts below the title bar and the header block. */
    measure() {
      ovfun.select(SEL_TITLE, (title) => {
        this.top = title.bottom;
        ovfun.select(SEL_HZ, (hz) => {
          this.top_hz = title.bottom;
          this.top_mx = title.bottom + hz.height;
        });
      });
    },

    /** The share icon: the poster is rendered a moment later, then shared. Every press makes its own picture. */
    share() {
      this.later(() => {
        const next = (picturesOf.get(this) ?? Promise.resolve()).then(() => this.makePicture());
        picturesOf.set(this, next);
      }, RENDER_DELAY_MS);
    },

    /**
     * Draws the poster (its width, both blocks' height) into as many pictures as a phone's canvas needs,
     * telling the progress, checks what it got, and shares the pictures.
     */
    async makePicture() {
      if (this.left) return;
      const sys = platform().system;
      const ui = platform().ui;
      const box = await sys.select(SEL_POSTER);
      const width = box?.width || (await sys.getSystemInfo()).windowWidth;
      let out: PosterPictures;
      // The page keeps taking taps meanwhile (back, scrolling).
      const told = { forbidClick: false };
      ui.showLoading(MSG_MAKING, told);
      try {
        const leaving = leavingOf.get(this) ?? new AbortController();
        leavingOf.set(this, leaving);
        out = await platform().share.renderPoster(posterOf(this), { width, signal: leaving.signal }, (n, m) => {
          if (!this.left) ui.showLoading(progressText(n, m), told);
        });
        if (out.pictures.length === 0 || !out.pictures.every(isPngData)) throw new Error(MSG_NO_PICTURE);
      } catch (e) {
        ui.hideLoading();
        if (this.left) return;
        await ui.showModal({ title: '提示', content: MSG_RENDER_FAILED + errorText(e), showCancel: false });
        return;
      }
      ui.hideLoading();
      if (this.left) return;
      if (await this.receiveRenderData(out.pictures)) await this.Share('weixin', out.scaled ? out.scale : 0);
    },

    /**
     * Keeps the picture data (without line breaks; the first picture where there are several) and writes
     * every picture into a temporary file; false when one can't be written.
     */
    async receiveRenderData(data: unknown): Promise<boolean> {
      const pictures = (Array.isArray(data) ? data : [data]).map((d) => text(d).replace(/[\r\n]/g, ''));
      this.posterUrl = pictures[0] ?? '';
      const paths: string[] = [];
      try {
        for (const png of pictures) paths.push(await platform().share.writeTempPicture(png));
      } catch {
        return false;
      }
      this.shareImgs = paths;
      this.shareImg = paths[0] ?? '';
      return true;
    },

    /**
     * Shares the pictures into a chat ("weixin") or the timeline (any other target). `scaled`, when not 0,
     * is the share of the full density the pictures had to be drawn at, told after the share.
     */
    async Share(target: string, scaled = 0) {
      let outcome: ShareOutcome;
      try {
        outcome = await platform().share.sharePictures(this.shareImgs.length ? this.shareImgs : [this.shareImg], {
          scene: target === 'weixin' ? 'session' : 'timeline',
          title: SHARE_TITLE,
          fileName: this.pictureName(),
        });
      } catch (e) {
        outcome = { status: 'failed', error: e instanceof Error ? { name: e.name, message: e.message } : e };
      }
      const note = scaled > 0 ? `，${scaledText(scaled)}` : '';
      if (outcome.status === 'shared') {
        toast(MSG_SHARED + note);
      } else if (outcome.status === 'saved') {
        toast(MSG_SAVED + note);
      } else if (outcome.status === 'failed') {
        ovfun.ShowMessage(JSON.stringify(outcome.error ?? null) ?? '');
      }
    },

    /** The picture's file name: the layout's title and the document number. */
    pictureName(): string {
      const parts = [text(this.title) || '单据', text(this.djhz.danjbh)].filter(Boolean);
      return `${parts.join('_')}.png`;
    },

    godhpage() {
      ovfun.godhpage(true);
    },
  },
});

export default previewPage;
export type PreviewPage = Page<ReturnType<typeof previewPage.data>, typeof previewPage.methods>;
