/*
 * Opens the scanned-details page on a harness with canned server answers and checks how the query
 * text becomes page state, what reaches the request body, and which outcomes leave the list empty.
 * Opening the page runs its onLoad, which already starts the first load, so answers and login
 * state must be set up before h.open. The harness is created anew in each test and closed after
 * it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../../test/harness';
import { FAIL } from '../../platform/fake/http';

const ROUTE = '/pages/smlrmx/smlrmx';
const scanned = [{ danjbh: 'CT-1', dj_rec: 1, dspname: 'T恤', dspcode: 'SP1', dkfname: '主仓库', shul: 2, yshl: 3 }];

let h: Harness;
afterEach(() => h?.close());

describe('scanned details', () => {
  it.each([
    ['false', false],
    ['true', true],
    [undefined, true],
  ])('with show_yshl %s shows the document quantities: %s', async (param, shown) => {
    h = await createHarness();
    h.http.on('app_getsmlrmx', scanned);
    const page = await h.open(`${ROUTE}?danjbh=CT-1&lxcode=107${param === undefined ? '' : `&show_yshl=${param}`}`);
    expect(page.show_yshl).toBe(shown);
    expect(page.lrmx).toEqual(scanned);
    // The query carries lxcode as text; toInt in onLoad makes it the number 107 before it is
    // posted.
    expect(h.requests('app_getsmlrmx')[0].body).toMatchObject({ danjbh: 'CT-1', lxcode: 107 });
  });

  it('shows "连接不上服务器" when the server cannot be reached, and the refusal caption when it refuses', async () => {
    h = await createHarness();
    h.http.on('app_getsmlrmx', FAIL, [{ errcode: 1, caption: '单据不存在' }]);
    const page = await h.open(`${ROUTE}?danjbh=CT-1&lxcode=107`);
    expect([h.toasts(), page.lrmx]).toEqual([['连接不上服务器'], []]);
    // The first load used up FAIL, so this one gets the queued refusal; load returns before it
    // assigns lrmx.
    await page.load();
    await h.settle();
    expect([h.modals(), page.lrmx]).toEqual([['单据不存在'], []]);
  });

  it('sends nothing while both request slots are in use', async () => {
    h = await createHarness();
    h.ovfun.user_thread = 2;
    h.ovfun.reqtime = h.ovfun.getDate('', 'daytime');
    const page = await h.open(`${ROUTE}?danjbh=CT-1&lxcode=107`);
    expect([h.requests('app_getsmlrmx'), page.lrmx, h.modals()]).toEqual([[], [], []]);
  });
});
