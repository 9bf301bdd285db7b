/*
 * Checks how the service behaves at launch and when the app goes to the background, against a fake
 * host whose system information can come late or not at all. Each test builds its own harness,
 * which afterEach closes. The service is one shared object, so the last test pins the reset that
 * restores its fields.
 */
import { afterEach, expect, it } from 'vitest';
import { createHarness, type Harness, resetOvfun } from '../../../test/harness';
import { settings } from '../../settings';
import { ovfun } from '.';

let h: Harness;
afterEach(() => h.close());

it('init sets the flag and base address, and takes system information when it comes', async () => {
  h = await createHarness({ systemInfo: 'late' });
  expect(ovfun.platform).toBe(settings.platform);
  expect(ovfun.netaddr).toBe(settings.defaultNetaddr);
  // The request is still unanswered here, so 65 and '' are the initial values.
  expect([ovfun.phoneHeight, ovfun.app_os]).toEqual([65, '']);
  h.fake.system.info = { os: 'iOS', statusBarHeight: 44, windowWidth: 390, windowHeight: 844 };
  h.fake.system.deliverInfo();
  await h.settle();
  expect([ovfun.phoneHeight, ovfun.app_os]).toEqual([44, 'ios']);
});

it('without system information the initial values stay', async () => {
  h = await createHarness({ systemInfo: 'never' });
  await h.settle();
  expect([ovfun.phoneHeight, ovfun.app_os]).toEqual([65, '']);
});

it('the mini-program build leaves the base address as it was', async () => {
  h = await createHarness();
  const build = settings.platform;
  // The settings object is shared and changed in place, so the finally block must put the flag
  // back or later tests would run as WX.
  const mutable = settings as { platform: string };
  try {
    mutable.platform = 'WX';
    ovfun.netaddr = 'https://wx.example/api/';
    ovfun.init();
    expect([ovfun.platform, ovfun.netaddr]).toEqual(['WX', 'https://wx.example/api/']);
  } finally {
    mutable.platform = build;
  }
});

it('hiding the app clears the launch arguments', async () => {
  h = await createHarness();
  h.fake.system.launch = 'shortcut=12';
  ovfun.app_hide();
  expect(h.fake.system.launchArgs()).toBe('');
});

it('the test reset restores every field, including fresh lists', async () => {
  h = await createHarness();
  // Keeps the old array so the last assertion can tell a new list from the same one with equal
  // contents.
  const fhs = ovfun.fhs;
  ovfun.kygn.push('1');
  Object.assign(ovfun, { must_relogin: -1, user_thread: 2, token: 't', is_order: true });
  resetOvfun();
  expect([ovfun.kygn, ovfun.must_relogin, ovfun.user_thread, ovfun.token, ovfun.is_order]).toEqual([
    [],
    0,
    0,
    '',
    false,
  ]);
  expect(ovfun.fhs).toEqual(['<', '<=', '<>', '>', '>=', '=', '左包含', '右包含', '包含']);
  expect(ovfun.fhs).not.toBe(fhs);
});
