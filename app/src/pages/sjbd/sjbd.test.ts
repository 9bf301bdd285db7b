/*
 * Confirms phone numbers on the binding page and checks what is posted and which box appears. A
 * malformed number stops before any request; a good one goes out with the route's code, and
 * `err_code` picks between the success text and the server's caption.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../../test/harness';
import { ovfun } from '../../common/ovfun';
import { settings } from '../../settings';
import './sjbd';

let h: Harness;
afterEach(() => h.close());

describe('phone binding', () => {
  // Empty, ten digits, a wrong first digit, twelve digits, and a letter in last place.
  it.each(['', '1380000000', '23800000000', '138000000001', '1380000000a'])(
    'refuses %j without sending anything',
    async (callnum) => {
      h = await createHarness();
      const page = await h.open('/pages/sjbd/sjbd?code=wx1');
      page.callnum = callnum;
      page.confirm();
      await h.settle();
      expect(h.modals()).toEqual(['请填写正确的手机号']);
      expect(h.requests('wx_bdsj')).toEqual([]);
    },
  );

  it.each([
    [[{ err_code: 0 }], '绑定成功'],
    [[{ err_code: 1, caption: '手机号不在职员资料中' }], '手机号不在职员资料中'],
  ])('sends the number and the route code to the built-in address and shows the outcome', async (answer, modal) => {
    h = await createHarness();
    // Points the current address elsewhere, so the URL check proves that the built-in one is used.
    ovfun.netaddr = 'https://elsewhere.example/api/';
    h.http.on('wx_bdsj', answer);
    const page = await h.open('/pages/sjbd/sjbd?code=wx1');
    page.callnum = '13800000002';
    page.confirm();
    await h.settle();
    const [req] = h.requests('wx_bdsj');
    expect([req.url, req.body]).toEqual([`${settings.defaultNetaddr}wx_bdsj`, { callnum: '13800000002', code: 'wx1' }]);
    expect(h.modals()).toEqual([modal]);
  });
});
