/*
 * Covers the pure parts of sharing: decoding data URLs, choosing a render scale under the canvas
 * limit, and mapping share errors to outcomes.
 */
import { describe, expect, it } from 'vitest';
import { dataUrlToFile, errorRecord, MAX_CANVAS_PIXELS, renderScale, shareEnding } from './share';

it('decodes a data URL into a file of its type', async () => {
  const png = dataUrlToFile('data:image/png;base64,iVBORw0KGgo=', 'a.png');
  expect(png.type).toBe('image/png');
  expect([...new Uint8Array(await png.arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // Without the ;base64 suffix the body is percent-decoded, so %20 becomes a space.
  const text = dataUrlToFile('data:text/plain,a%20b', 'a.txt');
  expect(await text.text()).toBe('a b');
});

describe('renderScale', () => {
  it('renders at twice the pixel density', () => {
    expect(renderScale(1, 844, 600)).toBe(2);
    // 844×6 by 400×6 is 12,153,600 pixels, still under the limit, so the scale isn't lowered.
    expect(renderScale(3, 844, 400)).toBe(6);
    expect(renderScale(0, 844, 600)).toBe(2);
  });

  it('lowers the scale only as far as the picture must to fit a canvas', () => {
    // The area is 3,376,000, so the scale drops to about 2.23, the square root of limit over area.
    const s = renderScale(3, 844, 4000);
    expect(s).toBeLessThan(6);
    expect(844 * s * 4000 * s).toBeCloseTo(MAX_CANVAS_PIXELS, -2);
  });
});

describe('shareEnding', () => {
  it('reads a closed share sheet as cancelled, anything else as a refusal with the error as data', () => {
    expect(shareEnding(new DOMException('Share canceled', 'AbortError'))).toEqual({ status: 'cancelled' });
    const refused = shareEnding(new DOMException('Permission denied', 'NotAllowedError'));
    expect(refused).toEqual({ status: 'failed', error: { name: 'NotAllowedError', message: 'Permission denied' } });
    // An Error's own name and message aren't enumerable, so stringifying it directly would give
    // {}.
    expect(JSON.stringify(errorRecord(new TypeError('bad file')))).toBe('{"name":"TypeError","message":"bad file"}');
  });
});
