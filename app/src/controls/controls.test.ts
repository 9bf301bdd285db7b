// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ovfun } from '../common/ovfun';
import { setPlatform } from '../platform';
import { FakePlatform } from '../platform/fake';
import ovCheckBox from './ovCheckBox.vue';
import ovDate from './ovDate.vue';
import ovNumberBox from './ovNumberBox.vue';
import ovNumInput from './ovNumInput.vue';
import ovStrInput from './ovStrInput.vue';

/**
 * `emitted` gives undefined for an event that never fired, so the fallback makes "no report"
 * compare as an empty list. Each call carries one payload array, which begins with the value, the
 * index (0 when no `index` is passed) and `datas`.
 */
const changes = (w: { emitted: (e: string) => unknown[][] | undefined }) =>
  (w.emitted('change') ?? []).map((a) => a[0]);

describe('controls', () => {
  // Fake timers must be in place before a control mounts, so that its delays move only when a test
  // advances them.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reports a text set by the owner, then its cut 10 ms later', async () => {
    const w = mount(ovStrInput, { props: { value: '', maxlen: 3, datas: 'bz', index: 1 } });
    await w.setProps({ value: 'abcdef' });
    expect(changes(w)).toEqual([['abcdef', 1, 'bz', 1]]);
    // One millisecond short of the delay: the cut must not be out yet, and the next single
    // millisecond brings it.
    await vi.advanceTimersByTimeAsync(9);
    expect(changes(w)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(changes(w)).toEqual([
      ['abcdef', 1, 'bz', 1],
      ['abc', 1, 'bz', 1],
    ]);
    // The owner's prop is still "abcdef" here, so the shown "abc" comes from the control itself.
    expect((w.find('input').element as HTMLInputElement).value).toBe('abc');
    w.unmount();
  });

  it('follows the owner without a report in the check box and date control, and takes no input when disabled', async () => {
    const chk = mount(ovCheckBox, { props: { value: 'N', mode: 12 } });
    await chk.setProps({ value: 'Y' });
    expect(chk.find('.van-checkbox__icon--checked').exists()).toBe(true);
    await chk.setProps({ disabled: true });
    await chk.find('.van-checkbox').trigger('click');
    // One empty list covers both steps: the owner's change to "Y" and the click while disabled.
    expect(changes(chk)).toEqual([]);

    const box = mount(ovNumberBox, { props: { value: 2, disabled: true } });
    await box.find('.van-stepper__plus').trigger('click');
    expect(changes(box)).toEqual([]);

    const date = mount(ovDate, { props: { value: '2024-01-01' } });
    await date.setProps({ value: '2024-02-02' });
    expect(date.text()).toBe('2024-02-02');
    expect(changes(date)).toEqual([]);
  });

  it('a number input keeps text it cannot read shown and marked, reports nothing, and takes a number again', async () => {
    const w = mount(ovNumInput, { props: { value: 3, datas: 'dj', positiveNum: true } });
    const input = w.find('input');
    // Assigning to the element fires no event, so the blur is what makes the control read the
    // text.
    (input.element as HTMLInputElement).value = '12a.b3';
    await input.trigger('blur');
    expect([(input.element as HTMLInputElement).value, input.attributes('aria-invalid'), changes(w)]).toEqual([
      '12a.b3',
      'true',
      [],
    ]);
    // The same mounted input goes on, so this blur also has to clear the mark, and the single
    // report expected below shows that the first blur added none.
    (input.element as HTMLInputElement).value = '-10';
    await input.trigger('blur');
    // Without negatives a negative number becomes the default value, 0.
    expect([(input.element as HTMLInputElement).value, input.attributes('aria-invalid'), changes(w)]).toEqual([
      '0',
      undefined,
      [[0, 0, 'dj', 2]],
    ]);
  });

  it('a stepper never holds a typed value outside its range; on a reversing line it counts from -1 down', async () => {
    const w = mount(ovNumberBox, { props: { value: 2, datas: 'sl' } });
    const input = w.find('input');
    (input.element as HTMLInputElement).value = '-5';
    await input.trigger('blur');
    expect([(input.element as HTMLInputElement).value, input.attributes('aria-invalid'), changes(w)]).toEqual([
      '-5',
      'true',
      [],
    ]);
    // The step counts from the held 2, not from the typed -5: 2 + 1 = 3, which also replaces the
    // refused text.
    await w.find('.van-stepper__plus').trigger('click');
    expect([(input.element as HTMLInputElement).value, changes(w)]).toEqual(['3', [[3, 0, 'sl', 2]]]);

    const rev = mount(ovNumberBox, { props: { value: -1, datas: 'sl', negative: true } });
    // Plus from -1 would reach 0, so the value stays at -1 and is still reported; minus then gives
    // -2.
    await rev.find('.van-stepper__plus').trigger('click');
    await rev.find('.van-stepper__minus').trigger('click');
    expect(changes(rev)).toEqual([
      [-1, 0, 'sl', 2],
      [-2, 0, 'sl', 2],
    ]);
  });

  it('picks a date inside the range from getDate "start" to "end" and reports the pick', async () => {
    const fake = new FakePlatform();
    // Answers are used in order: the first click gets "2025-03", the second gets null, which must
    // leave value and reports as they were.
    fake.ui.dateAnswers.push('2025-03', null);
    setPlatform(fake);
    const w = mount(ovDate, { props: { value: '2024-05', fields: 'month', datas: 'yf' } });
    await w.find('.ov-date').trigger('click');
    // The pick is answered asynchronously; the async timer run also lets pending promises settle
    // before the checks.
    await vi.runAllTimersAsync();
    expect(fake.ui.datePicks).toEqual([
      {
        mode: 'date',
        fields: 'month',
        value: '2024-05',
        start: ovfun.getDate('start', ''),
        end: ovfun.getDate('end', ''),
      },
    ]);
    expect(changes(w)).toEqual([['2025-03', 0, 'yf', 1]]);
    await w.find('.ov-date').trigger('click');
    await vi.runAllTimersAsync();
    expect(changes(w)).toHaveLength(1);
    expect(w.text()).toBe('2025-03');
  });
});
