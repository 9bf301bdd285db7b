/*
 * Checks how addresses are sorted by scheme and how phone numbers are reduced to dialable
 * characters.
 */
import { expect, it } from 'vitest';
import { openKind, telLink } from './phone';

it.each([
  ['https://uri.amap.com/navigation?to=1,2', 'window'],
  ['HTTP://example.com', 'window'],
  ['amapuri://route/plan/?dlat=1&dlon=2', 'app'],
  ['iosamap://path?sourceApplication=x', 'app'],
  ['javascript:alert(1)', 'refused'],
  [' JavaScript:alert(1)', 'refused'],
  ['data:text/html,<script>1</script>', 'refused'],
  ['/pages/index/index', 'refused'],
])('opens %s as %s', (url, kind) => {
  // Upper case and leading blanks must not change the outcome, and an address without a scheme is
  // refused.
  expect(openKind(url)).toBe(kind);
});

it('dials only the characters of a phone number', () => {
  expect(telLink('138-0013 8000')).toBe('tel:13800138000');
  expect(telLink('+86 21 1234')).toBe('tel:+86211234');
  // No character is left, so there is no link to dial.
  expect(telLink('abc')).toBeNull();
});
