/**
 * The print preview: the handed-over document laid out in a print scheme's own layout (scheme load mode 4),
 * shown in landscape, and shared as a picture of the poster.
 */
import { docPageMethods } from '../../common/docpage';
import { ovfun, text } from '../../common/ovfun';
import { definePage, type Page } from '../../common/page';
import { docPageData, LOAD_PRINT } from '../../common/scheme';
import { platform } from '../../platform';
import type { ShareOutcome } from '../../platform/types';

/** How long after opening the screen turns to landscape. */
export const LANDSCAPE_MS = 1300;
/** How long after opening the page measures its title bar and header block. */
export const MEASURE_MS = 1000;
/** How long after the share press the poster is rendered. */
export const RENDER_DELAY_MS = 300;

export const MSG_RENDER_FAILED = '【生成图片失败，请重试】';
export const MSG_SHARED = '分享成功';
export const SHARE_TITLE = 'OstranePellix';

/** The drawn parts of the page the measuring and the picture read. */
export const SEL_TITLE = '.pv-title';
export const SEL_POSTER = '.pv-poster';
export const SEL_HZ = '.pv-hz';
export const SEL_MX = '.pv-mx';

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
    /** Path of the temporary picture file that is shared. */
    shareImg: '',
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

    /** Renders the poster (its width, both blocks' height) and shares the picture. */
    async makePicture() {
      if (this.left) return;
      const sys = platform().system;
      const [poster, hz, mx] = await Promise.all([sys.select(SEL_POSTER), sys.select(SEL_HZ), sys.select(SEL_MX)]);
      const size = poster ? { width: poster.width, height: (hz?.height ?? 0) + (mx?.height ?? 0) } : undefined;
      let png: string;
      try {
        png = await platform().share.renderToPng(SEL_POSTER, size);
      } catch (e) {
        await platform().ui.showModal({ title: '提示', content: MSG_RENDER_FAILED + errorText(e), showCancel: false });
        return;
      }
      if (this.left) return;
      if (await this.receiveRenderData(png)) await this.Share('weixin');
    },

    /** Keeps the picture (without line breaks) and writes it into a temporary file; false when it can't. */
    async receiveRenderData(data: unknown): Promise<boolean> {
      this.posterUrl = text(data).replace(/[\r\n]/g, '');
      try {
        this.shareImg = await platform().share.writeTempPicture(this.posterUrl);
      } catch {
        return false;
      }
      return true;
    },

    /** Shares the picture into a chat ("weixin") or the timeline (any other target). */
    async Share(target: string) {
      let outcome: ShareOutcome;
      try {
        outcome = await platform().share.sharePicture(this.shareImg, {
          scene: target === 'weixin' ? 'session' : 'timeline',
          title: SHARE_TITLE,
          fileName: this.pictureName(),
        });
      } catch (e) {
        outcome = { status: 'failed', error: e instanceof Error ? { name: e.name, message: e.message } : e };
      }
      if (outcome.status === 'shared' || outcome.status === 'saved') {
        platform().ui.showToast(MSG_SHARED, { icon: 'none' });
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
