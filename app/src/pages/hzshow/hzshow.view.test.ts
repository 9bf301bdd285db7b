// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { beforeEach, expect, it } from 'vitest';
import { reactive } from 'vue';
import { setPlatform } from '../../platform';
import { FakePlatform } from '../../platform/fake';
import HzShow from './hzshow.vue';

beforeEach(() => setPlatform(new FakePlatform(new Map())));

it('captions the group column, the value columns over their right-aligned numbers, and the grand total', () => {
  const page = reactive({
    route: '/pages/hzshow/hzshow',
    columns: [],
    avg_fd: [],
    str_fd: [{ fdname: 'dwmc', chnname: '客户', fdtype: '字符' }],
    djhz: [{ fdname: 'je', chnname: '金额', fdtype: '实数', avg: 'N' }],
    djmx: [
      { dwmc: '甲', je: 30 },
      { dwmc: '乙', je: 5 },
    ],
    hj_rec: { je: 35 },
    avg_field: (c: { fdname: string }) => `${c.fdname}@avg`,
    to_order: () => {},
    goback: () => {},
  });
  const w = mount(HzShow, { props: { page } });
  const captions = w.findAll('.ov-hzshow-caption');
  expect(captions.map((c) => c.text())).toEqual(['客户', '金额']);
  expect(captions[1].find('.ov-hzshow-cell').classes()).toContain('ov-hzshow-num');
  expect(w.find('.ov-hzshow-total').text()).toBe('总计35');
  expect(w.find('.ov-hzshow-note').text()).toContain('筛选隐藏的行也计入');
});
