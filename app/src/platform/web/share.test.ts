import { expect, it } from 'vitest';
import { dataUrlToFile } from './share';

it('decodes a data URL into a file of its type', async () => {
  const png = dataUrlToFile('data:image/png;base64,iVBORw0KGgo=', 'a.png');
  expect(png.type).toBe('image/png');
  expect([...new Uint8Array(await png.arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const text = dataUrlToFile('data:text/plain,a%20b', 'a.txt');
  expect(await text.text()).toBe('a b');
});
