/*
 * Checks that a query string becomes typed props grouped by control, and that unknown names are
 * dropped.
 */
import { expect, it } from 'vitest';
import { readGalleryProps } from './query';

it('reads each control prop in its own kind and skips unknown ones', () => {
  const p = readGalleryProps(
    '?num.defaultvalue=1&num.positiveNum=1&str.maxlen=4&chk.mode=13&chk.Label=是否&x.y=1&num.nosuch=2',
  );
  expect(p.num).toEqual({ defaultvalue: 1, positiveNum: true });
  // A 'raw' prop stays text: '4', not 4.
  expect(p.str).toEqual({ maxlen: '4' });
  expect(p.chk).toEqual({ mode: 13, Label: '是否' });
  expect(p.form).toEqual({});
});
