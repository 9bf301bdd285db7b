/*
 * Drives the print preview through a harness with a stubbed server, clock, screen and share
 * target. Most cases open a document page, hand its header and rows to the preview through
 * `to_preview`, and then look at what the preview loaded, measured, drew or shared. Timed steps
 * need the fake clock in place before the preview opens, because the page starts its timers on
 * opening. The last case goes through the harness's real server mode and opens the preview by its
 * route.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createHarness, type Harness, testPage, useFakeClock } from '../../../test/harness';
import { ovfun, type Rec } from '../../common/ovfun';
import { DOC, docDef, loginAs, rule, schemeAnswer } from '../../common/ovfun/engine.testkit';
import type { EnginePage, PrintScheme } from '../../common/scheme';
import type { Rect } from '../../platform/types';
import { loadSandbox } from '../../sandbox';
import {
  LANDSCAPE_MS,
  MEASURE_MS,
  MSG_MAKING,
  MSG_NO_PICTURE,
  MSG_RENDER_FAILED,
  MSG_SAVED,
  MSG_SHARED,
  type PreviewPage,
  progressText,
  RENDER_DELAY_MS,
  SEL_HZ,
  SEL_POSTER,
  SEL_TITLE,
  scaledText,
} from './preview';

const PREVIEW = '/pages/preview/preview';
const PRINT: PrintScheme = { djlx: '销售订单', zhaiy: '送货单', lxcode: 1011, add_space: 0, pg_rows: 10 };

/**
 * The script writes the amount in capital numerals into the header field `dxje`, which the
 * layout's totals row shows. A filled `dxje` therefore proves that the load rules ran.
 */
const capitalRule = rule(8, { js_text: 'dj.djhz.dxje = dj.CurrToBigNum(dj.djhz.je);' });

/** A print layout: one header row, one detail row, one totals row; its own `djhz` set must not be taken. */
const layout = (rules = [capitalRule]) =>
  schemeAnswer({
    djhz: [{ danjbh: 'FROM-SCHEME' }],
    web_djfa: [{ title: '销售送货单', toph: 0, bottomh: 0, falx: 0 }],
    web_djrow: [
      { rowid: 1, ssqy: 1, backcolor: 0 },
      { rowid: 2, ssqy: 2, backcolor: 0 },
      { rowid: 3, ssqy: 3, backcolor: 0 },
    ],
    web_djxm: [
      { rowid: 1, ssqy: 1, fdname: 'danjbh', labtitle: '单号：', ctrl_lx: 4 },
      { rowid: 2, ssqy: 2, fdname: 'spmc', labtitle: '', ctrl_lx: 4 },
      { rowid: 3, ssqy: 3, fdname: 'dxje', labtitle: '大写：', ctrl_lx: 4 },
    ],
    web_djcheck: rules,
  });

/**
 * The header and the lines are built afresh on each call, so a test can compare a page's data with
 * an untouched set. The line amounts add up to the header's: 20 + 1214.56 = 1234.56.
 */
const header = (): Rec => ({ danjbh: 'XD-7', dwmc: '浦东佳美百货', je: 1234.56 });
const lines = (): Rec[] => [
  { hh: 1, spmc: '矿泉水', sl: 2, je: 20 },
  { hh: 2, spmc: '方便面', sl: 3, je: 1214.56 },
];

/**
 * The harness of the running test; a test creates its own, and `afterEach` closes it.
 */
let h: Harness;

// The sandbox is loaded once, before any test opens a layout whose rules carry scripts.
beforeAll(async () => {
  await loadSandbox();
});

afterEach(async () => {
  // The harness may be unset if a test failed before creating it. It is closed before the real
  // timers return, so the page is left under the same clock it was opened with.
  await h?.close();
  vi.useRealTimers();
});

/** A document page holding a header and rows, from which the preview of the print scheme is opened. */
async function openFromDocument(reply: unknown = layout()): Promise<{ doc: EnginePage; preview: PreviewPage }> {
  h = await createHarness({ pages: [testPage(DOC, docDef)] });
  Object.assign(ovfun, { clientid: 'D0001', dbname: 'db2026', czyid: 'Z002', caozy: '张三' });
  // The reply has to be registered before `to_preview`, since the preview asks for its layout as
  // it opens.
  h.http.on('app_djinit', reply);
  const doc = (await h.open(DOC)) as unknown as EnginePage;
  doc.djhz = header();
  doc.djmx = lines();
  doc.to_preview(PRINT);
  await h.settle();
  expect(h.routes()).toEqual([DOC, PREVIEW]);
  return { doc, preview: h.page() as unknown as PreviewPage };
}

/**
 * A rectangle at the left edge; bottom is top plus height, so `rect(31, 120)` ends at 151.
 */
const rect = (top: number, height: number, width = 844): Rect => ({
  left: 0,
  top,
  right: width,
  bottom: top + height,
  width,
  height,
});

describe('opening', () => {
  it('loads the print layout in mode 4 under its own type, keeping the handed header, and runs its load rules', async () => {
    const { preview } = await openFromDocument();
    expect(h.requests('app_djinit').map((r) => [r.body.lxcode, r.body.lx])).toEqual([[1011, 4]]);
    expect(preview.sys_ready).toBe(true);
    // The layout answer carries a header of its own with 'FROM-SCHEME'; the handed number must
    // survive it.
    expect(preview.djhz.danjbh).toBe('XD-7');
    expect(preview.djhz.dxje).toBe('壹仟贰佰叁拾肆元伍角陆分');
    expect(preview.djmx.map((r) => r.spmc)).toEqual(['矿泉水', '方便面']);
    expect(preview.web_djrow_mx[0].djxm.map((i) => i.fdname)).toEqual(['spmc']);
  });

  it('works on copies: nothing done on the preview reaches the page that opened it', async () => {
    const { doc, preview } = await openFromDocument();
    // The changes reach a header field, a field inside a row and the row list itself, so a shallow
    // copy of either the header or the rows would show up below.
    preview.djhz.dwmc = '改过';
    preview.djmx[0].sl = 99;
    preview.djmx.push({ spmc: '多的一行' });
    expect(doc.djhz).toEqual(header());
    expect(doc.djmx).toEqual(lines());
    // The preview's load rule filled `dxje` in its own header; the document's header must not have
    // gained it.
    expect(doc.djhz.dxje).toBeUndefined();
    await h.back();
    expect(h.page()).toBe(doc);
    expect([doc.djhz, doc.djmx]).toEqual([header(), lines()]);
  });

  it('a load rule that fails ends its check, and the layout still shows', async () => {
    // The script throws, so `dxje` stays unset, while the page still becomes ready and keeps its
    // header row.
    const { preview } = await openFromDocument(layout([rule(8, { js_text: 'throw new Error("bad");' })]));
    expect(preview.sys_ready).toBe(true);
    expect(preview.djhz.dxje).toBeUndefined();
    expect(preview.web_djrow_hz).toHaveLength(1);
  });

  it('locks landscape 1300 ms after opening and portrait again on leaving', async () => {
    useFakeClock();
    await openFromDocument();
    // One millisecond short of the delay nothing may be locked yet; the next step reaches it
    // exactly.
    await h.advance(LANDSCAPE_MS - 1);
    expect(h.fake.system.orientations).toEqual([]);
    await h.advance(1);
    expect(h.fake.system.orientations).toEqual(['landscape']);
    expect((h.page() as unknown as PreviewPage).sideways).toBe(false);
    await h.back();
    expect(h.fake.system.orientations).toEqual(['landscape', 'portrait']);
  });

  it('left before the lock, the screen is never turned to landscape', async () => {
    useFakeClock();
    await openFromDocument();
    // Leaving at 500 ms comes well before the lock is due at 1300 ms. The later advance runs to
    // 1800 ms, past that moment, so a timer that was still alive would show as 'landscape'.
    await h.advance(500);
    (h.page() as unknown as PreviewPage).godhpage();
    await h.settle();
    expect(h.routes()).toEqual([DOC]);
    await h.advance(LANDSCAPE_MS);
    expect(h.fake.system.orientations).toEqual(['portrait']);
  });

  it('a refused landscape lock lays the poster out sideways', async () => {
    useFakeClock();
    await openFromDocument();
    // Setting this after opening is early enough, because the lock is not requested until the
    // delay has passed.
    h.fake.system.orientationGranted = false;
    await h.advance(LANDSCAPE_MS);
    expect((h.page() as unknown as PreviewPage).sideways).toBe(true);
  });

  it('measures the title bar and the header block about a second after opening', async () => {
    useFakeClock();
    const { preview } = await openFromDocument();
    // The rectangles must be in place before the measuring moment, not before opening. The
    // expected values are their bottom edges: 0 + 31 = 31 and 31 + 120 = 151.
    h.fake.system.rects.set(SEL_TITLE, [rect(0, 31)]);
    h.fake.system.rects.set(SEL_HZ, [rect(31, 120)]);
    await h.advance(MEASURE_MS);
    expect([preview.top, preview.top_mx]).toEqual([31, 151]);
  });
});

describe('sharing the poster', () => {
  /** The preview with its poster measured: 844 wide. */
  async function shareReady(reply?: unknown) {
    useFakeClock();
    const { preview } = await openFromDocument(reply);
    // The poster's measured width, 844, is the width the drawing is expected to be asked for.
    h.fake.system.rects.set(SEL_POSTER, [rect(31, 700)]);
    return preview;
  }

  // Flattens the indicator's history into one list: its title each time it was shown, 'hidden'
  // each time it was taken away.
  const loadingTitles = () => h.fake.ui.loadings.map((l) => (l.shown ? l.title : 'hidden'));

  it('draws the poster 300 ms after the press at its width, telling the progress, and shares it into a chat', async () => {
    const preview = await shareReady();
    // The base64 text holds line breaks, as some encoders write them; the expected `posterUrl`
    // below has them removed.
    h.fake.share.picture = 'data:image/png;base64,iVBO\r\nRw0K\nGgo=';
    preview.share();
    await h.advance(RENDER_DELAY_MS - 1);
    expect(h.fake.share.posters).toEqual([]);
    await h.advance(1);
    const [{ poster, width }] = h.fake.share.posters;
    expect(width).toBe(844);
    // The header row, each detail row, the totals row with the header's values.
    expect(poster.units.map((u) => u.map((r) => r.cells.map((c) => c.label + c.value)))).toEqual([
      [['单号：XD-7']],
      [['矿泉水']],
      [['方便面']],
      [['大写：壹仟贰佰叁拾肆元伍角陆分']],
    ]);
    expect(loadingTitles()).toEqual([MSG_MAKING, progressText(1, 1), 'hidden']);
    // The indicator holds back no taps: the page can be scrolled or left meanwhile.
    expect(h.fake.ui.loadings.filter((l) => l.shown).every((l) => l.forbidClick === false)).toBe(true);
    expect(preview.posterUrl).toBe('data:image/png;base64,iVBORw0KGgo=');
    // The stored file must hold the cleaned picture, not the text as rendered.
    expect(h.fake.share.files.get(preview.shareImg)).toBe(preview.posterUrl);
    expect(h.fake.share.shares).toEqual([
      { paths: [preview.shareImg], scene: 'session', title: 'OstranePellix', fileName: '销售送货单_XD-7.png' },
    ]);
    expect(h.toasts()).toEqual([MSG_SHARED]);
  });

  it('a long document is drawn into several pictures, told one by one, and shared as one message', async () => {
    const preview = await shareReady();
    // One poster split into three pictures gives three files but a single share call with all the
    // paths, and `shareImg` stands for the first of them.
    h.fake.share.pictureCount = 3;
    preview.share();
    await h.advance(RENDER_DELAY_MS);
    expect(loadingTitles()).toEqual([MSG_MAKING, progressText(1, 3), progressText(2, 3), progressText(3, 3), 'hidden']);
    expect(preview.shareImgs).toHaveLength(3);
    expect(preview.shareImg).toBe(preview.shareImgs[0]);
    expect(h.fake.share.shares.map((s) => s.paths)).toEqual([preview.shareImgs]);
    expect(h.toasts()).toEqual([MSG_SHARED]);
  });

  // The columns are the share outcome, whether the picture was drawn smaller, and the expected
  // toasts and modals. A refusal shows its error as JSON in a modal, a cancelled share stays
  // silent, and a reduced picture adds its scale to the saved message.
  it.each([
    ['shared', { status: 'shared' as const }, false, [MSG_SHARED], []],
    ['saved as a file', { status: 'saved' as const }, false, [MSG_SAVED], []],
    ['saved, drawn smaller than asked', { status: 'saved' as const }, true, [`${MSG_SAVED}，${scaledText(0.75)}`], []],
    [
      'refused',
      { status: 'failed' as const, error: { errCode: -2, errMsg: 'share:fail' } },
      false,
      [],
      ['{"errCode":-2,"errMsg":"share:fail"}'],
    ],
    ['cancelled', { status: 'cancelled' as const }, false, [], []],
  ])('a share %s says so, or nothing', async (_what, outcome, scaled, toasts, modals) => {
    const preview = await shareReady();
    // The outcome is queued before the press, so that this share receives it.
    h.fake.share.outcomes.push(outcome);
    h.fake.share.scaled = scaled;
    preview.share();
    await h.advance(RENDER_DELAY_MS);
    expect([h.toasts(), h.modals()]).toEqual([toasts, modals]);
  });

  it('a share that throws is reported as a refusal, and the next press still shares', async () => {
    const preview = await shareReady();
    const share = h.fake.share;
    // Bound to the fake, because the method is called later through a replacement and still needs
    // its own state.
    const real = share.sharePictures.bind(share);
    share.sharePictures = async () => {
      // The replacement puts the real method back before throwing, so the first press fails and
      // the second one succeeds.
      share.sharePictures = real;
      throw new TypeError('no share target');
    };
    preview.share();
    preview.share();
    await h.advance(RENDER_DELAY_MS);
    expect([h.modals(), h.toasts()]).toEqual([['{"name":"TypeError","message":"no share target"}'], [MSG_SHARED]]);
  });

  // A null picture makes the render fail with the error set below, and its text is the reason
  // shown. The other two deliver something that is not a PNG data URL, so the reason is the
  // no-picture message even though the same error is set.
  it.each([
    ['a failed render', null, 'canvas too large'],
    ['a render that gives no picture', 'data:,', MSG_NO_PICTURE],
    ['a render that gives no PNG', 'data:image/jpeg;base64,/9j/4AAQSkZJRg==', MSG_NO_PICTURE],
  ])('%s shows the titled modal, and nothing is written or shared', async (_what, picture, reason) => {
    const preview = await shareReady();
    h.fake.share.picture = picture;
    h.fake.share.renderError = new Error('canvas too large');
    preview.share();
    await h.advance(RENDER_DELAY_MS);
    expect(h.fake.ui.modals).toEqual([
      expect.objectContaining({ title: '提示', content: `${MSG_RENDER_FAILED}${reason}` }),
    ]);
    expect(h.fake.ui.loading).toBeNull();
    expect([h.fake.share.files.size, h.fake.share.shares, h.toasts()]).toEqual([0, [], []]);
  });

  it('a picture that cannot be written to a file stops without a word', async () => {
    const preview = await shareReady();
    h.fake.share.writable = false;
    preview.share();
    await h.advance(RENDER_DELAY_MS);
    // The drawing itself took place; the run stops afterwards, at the failed write.
    expect(h.fake.share.posters).toHaveLength(1);
    expect([h.fake.share.shares, h.toasts(), h.modals()]).toEqual([[], [], []]);
  });

  it('pressing twice renders and shares twice', async () => {
    const preview = await shareReady();
    preview.share();
    preview.share();
    await h.advance(RENDER_DELAY_MS);
    // The second run starts drawing after the first has shared, so the steps of the two presses do
    // not interleave.
    expect(h.events('renderPoster', 'writeTempPicture', 'sharePictures').map((e) => e.kind)).toEqual([
      'renderPoster',
      'writeTempPicture',
      'sharePictures',
      'renderPoster',
      'writeTempPicture',
      'sharePictures',
    ]);
    // A map lists its keys in insertion order, so this also shows that each press shared the file
    // it had just written.
    expect(h.fake.share.shares.flatMap((s) => s.paths)).toEqual([...h.fake.share.files.keys()]);
    expect(h.toasts()).toEqual([MSG_SHARED, MSG_SHARED]);
  });

  it('a picture still rendering when the page is left is not shared', async () => {
    const preview = await shareReady();
    let finish = () => {};
    // The gate holds the render open until `finish` is called, which lets the page be left in the
    // middle of drawing.
    h.fake.share.renderGate = new Promise((resolve) => {
      finish = resolve;
    });
    preview.share();
    await h.advance(RENDER_DELAY_MS);
    expect(h.fake.share.posters).toHaveLength(1);
    preview.godhpage();
    await h.settle();
    // The render completes after the page is gone; its result must lead to no share, toast or
    // modal.
    finish();
    await h.settle();
    expect([h.fake.share.shares, h.toasts(), h.modals()]).toEqual([[], [], []]);
    // The drawing was told to stop, and the progress is gone.
    expect(h.fake.share.posters).toHaveLength(1);
    expect(h.fake.ui.loading).toBeNull();
  });

  it('a layout without rows still draws its empty poster and shares it', async () => {
    // This answer has a title but no layout rows, so the poster has no units, yet a picture is
    // still made and shared.
    const preview = await shareReady(schemeAnswer({ web_djfa: [{ title: '空' }] }));
    preview.share();
    await h.advance(RENDER_DELAY_MS);
    expect(h.fake.share.posters.map((p) => p.poster.units)).toEqual([[]]);
    expect(h.fake.share.shares).toHaveLength(1);
    expect(h.toasts()).toEqual([MSG_SHARED]);
  });
});

describe('the demo print layouts', () => {
  it('the delivery note writes the capital amount of the order', async () => {
    h = await createHarness({ server: 'real' });
    await loginAs('13800000002');
    // No document page opens the preview here, so the header and rows it takes over are placed in
    // `ovfun` by hand.
    ovfun.djhz = { danjbh: 'XD-1', dwmc: '浦东佳美百货', sl: 3, je: 10000.01 };
    ovfun.djmx = [{ hh: 1, spmc: '矿泉水', sl: 3, dj: 3333.67, je: 10000.01 }];
    const preview = await h.open(`${PREVIEW}?lxcode=1011&add_space=0&pg_rows=10`);
    expect(h.modals()).toEqual([]);
    expect(preview.sys_ready).toBe(true);
    // 10000.01 has no tenths, and the text goes straight from the whole amount to the hundredths
    // without writing a zero.
    expect(preview.djhz.dxje).toBe('壹万元壹分');
    const kinds = [...preview.web_djrow_hz, ...preview.web_djrow_mx, ...preview.web_djrow_hj].flatMap((r) =>
      r.djxm.map((i) => Number(i.ctrl_lx)),
    );
    // Kind 4 is the one the poster draws with caption and value; an item of another kind would
    // come out as an empty cell. Comparing sets also requires at least one item.
    expect(new Set(kinds)).toEqual(new Set([4]));
  });
});
