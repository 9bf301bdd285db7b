/*
 * Checks the helpers behind sharing that need neither a page nor a canvas: data URL decoding, the
 * render scale, error endings and file names. Each is called directly with literal values.
 */
import { describe, expect, it } from 'vitest';
import { dataUrlToFile, errorRecord, MAX_CANVAS_PIXELS, partName, renderScale, shareEnding } from './share';

it('decodes a data URL into a file of its type', async () => {
  const png = dataUrlToFile('data:image/png;base64,iVBORw0KGgo=', 'a.png');
  expect(png.type).toBe('image/png');
  expect([...new Uint8Array(await png.arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // Without a ";base64" ending the body is percent-decoded as text, so %20 becomes a space.
  const text = dataUrlToFile('data:text/plain,a%20b', 'a.txt');
  expect(await text.text()).toBe('a b');
});

describe('renderScale', () => {
  it('renders at twice the pixel density', () => {
    expect(renderScale(1, 844, 600)).toBe(2);
    expect(renderScale(3, 844, 400)).toBe(6);
    // A ratio of 0 counts as 1, which gives 2 rather than an empty picture.
    expect(renderScale(0, 844, 600)).toBe(2);
  });

  it('lowers the scale only as far as the picture must to fit a canvas', () => {
    // At the wanted scale of 6 this would be 5064 x 24000, about 121.5 million pixels, so the
    // canvas limit decides instead.
    const s = renderScale(3, 844, 4000);
    expect(s).toBeLessThan(6);
    // A precision of -2 accepts a difference below 50 pixels, which absorbs the rounding of the
    // square root.
    expect(844 * s * 4000 * s).toBeCloseTo(MAX_CANVAS_PIXELS, -2);
  });
});

describe('shareEnding', () => {
  it('reads a closed share sheet as cancelled, anything else as a refusal with the error as data', () => {
    expect(shareEnding(new DOMException('Share canceled', 'AbortError'))).toEqual({ status: 'cancelled' });
    const refused = shareEnding(new DOMException('Permission denied', 'NotAllowedError'));
    expect(refused).toEqual({ status: 'failed', error: { name: 'NotAllowedError', message: 'Permission denied' } });
    // Stringifying an Error directly gives "{}", since its name and message are not enumerable
    // properties of its own.
    expect(JSON.stringify(errorRecord(new TypeError('bad file')))).toBe('{"name":"TypeError","message":"bad file"}');
  });
});

it('names several pictures of one share by number, one picture by its own name', () => {
  expect(['a.png', 'b'].flatMap((n) => [0, 1].map((i) => partName(n, i, 2)))).toEqual([
    'a_1.png',
    'a_2.png',
    'b_1',
    'b_2',
  ]);
  expect(partName('销售送货单_XD-7.png', 0, 1)).toBe('销售送货单_XD-7.png');
});
