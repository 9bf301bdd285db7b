/*
 * Runs sample user agents through the system detection, where the order of the checks decides: the
 * Android text also contains Linux, and the iPhone text also contains Mac OS X. Identical Mac
 * texts differ by touch points alone: 5 gives ios, 0 macos.
 */
import { expect, it } from 'vitest';
import { osFromUserAgent } from './system';

it.each([
  ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36', 0, 'android'],
  ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'ios'],
  ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.5 Safari', 5, 'ios'],
  ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.5 Safari', 0, 'macos'],
  ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126 Safari/537.36', 0, 'windows'],
  ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/126 Safari/537.36', 0, 'linux'],
  ['curl/8.0', 0, ''],
])('reads %s (touch points %i) as %j', (ua, touch, os) => {
  expect(osFromUserAgent(ua, touch)).toBe(os);
});
