// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SchemeItem, SchemeRow } from '../../common/scheme';
import SchemeArea from '../../controls/scheme/SchemeArea.vue';
import { setPlatform } from '../../platform';
import { FakePlatform } from '../../platform/fake';
import { instantiate } from '../../platform/pagestack';
import { recordAreas } from './areas';
import recordPage, { type RecordPage } from './editzl';

const item = (fdname: string, ctrl_lx: number): SchemeItem => ({
  rowid: 1,
  ssqy: 2,
  fdname,
  ctrl_lx,
  labtitle: '名称',
});
const rows = (items: SchemeItem[]): SchemeRow[] => [{ rowid: 1, ssqy: 2, backcolor: 0, djxm: items }];

// The platform is set globally, so each test starts from a fake one of its own.
beforeEach(() => setPlatform(new FakePlatform(new Map())));
afterEach(() => vi.restoreAllMocks());

describe('record page text inputs', () => {
  it('a tap on a card text input runs the card function; typing still changes the card record', async () => {
    const page = instantiate(recordPage, '/pages/editzl/editzl') as unknown as RecordPage;
    // Both page methods are replaced by empty ones, so the test sees which handler the policy
    // calls without the real methods running.
    const run = vi.spyOn(page, 'onfunction_card').mockImplementation(() => {});
    const change = vi.spyOn(page, 'Change_card').mockImplementation(() => {});
    page.zljl = { spmc: '衬衫' };
    const w = mount(SchemeArea, { props: { rows: rows([item('spmc', 1)]), policy: recordAreas(page).card } });
    const input = w.find('input');
    await input.trigger('click');
    // Comparing the whole list of calls also proves that one tap runs the function once, before
    // anything is typed.
    expect(run.mock.calls.map(([it]) => it.fdname)).toEqual(['spmc']);
    await input.setValue('外套');
    await input.trigger('blur');
    // Change_card is stubbed, so the call itself is what is checked; how many calls the typing and
    // the blur make is left open.
    expect(change).toHaveBeenCalled();
    w.unmount();
  });

  it("a tap on a record row's text input runs the row function with that record", async () => {
    const page = instantiate(recordPage, '/pages/editzl/editzl') as unknown as RecordPage;
    const run = vi.spyOn(page, 'onfunction_mx').mockImplementation(() => {});
    const record = { spid: 'S1', spmc: '衬衫' };
    // The mx policy has no record getter, so the record and its index are given as props; runRow
    // hands both on, which is why S1 and 4 come back below.
    const w = mount(SchemeArea, {
      props: { rows: rows([item('spmc', 1)]), policy: recordAreas(page).mx, record, index: 4 },
    });
    await w.find('input').trigger('click');
    expect(run.mock.calls.map(([rec, i, it]) => [rec.spid, i, it.fdname])).toEqual([['S1', 4, 'spmc']]);
    w.unmount();
  });
});
