/*
 * Tests webUi while the toast or dialog module it imports on demand is pending, loaded or failed.
 * Gated mocks log their calls in one shared list, so both order and absence can be checked. Each
 * test installs its mock before importing './ui', because vi.doMock affects only later imports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The toast and the dialog are fetched on first use; each mock holds its module back until the test
// lets it through, as a slow link does, or fails it, as a cut one does.
const calls: string[] = [];

function gate() {
  let open!: () => void;
  let fail!: (e: Error) => void;
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  // Keeps a failed gate from being reported as an unhandled rejection; whoever awaits the promise
  // still gets the error.
  promise.catch(() => {});
  return { promise, open, fail };
}

function mockToast() {
  const g = gate();
  vi.doMock('./toast', async () => {
    await g.promise;
    return {
      default: {
        showToast: (o: { message: string }) => calls.push(`toast ${o.message}`),
        showLoadingToast: (o: { message: string }) => calls.push(`loading ${o.message}`),
        closeToast: () => calls.push('close'),
      },
    };
  });
  return g;
}

function mockDialog() {
  const g = gate();
  vi.doMock('./dialog', async () => {
    await g.promise;
    return {
      default: {
        // Logs at once and never settles, like a box the user has not answered.
        showDialog: () => new Promise(() => calls.push('dialog')),
        showConfirmDialog: () => new Promise(() => calls.push('confirm dialog')),
        closeDialog: () => calls.push('close dialog'),
      },
    };
  });
  return g;
}

/**
 * Created once at module level because the it.each table below takes them while the tests are
 * being collected.
 */
const alert = vi.fn();
const confirm = vi.fn(() => true);
beforeEach(() => {
  calls.length = 0;
  // ui.ts keeps the loaded toast, its queue and the open overlays in module variables; a fresh
  // copy stops one test's loaded toast from bypassing the next one's gate.
  vi.resetModules();
  vi.stubGlobal('window', { alert, confirm });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Empties the recorded calls but keeps confirm answering true.
  alert.mockClear();
  confirm.mockClear();
});

/**
 * A timer fires only after the promise callbacks already waiting have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('toasts while their code is still being fetched', () => {
  it('are drawn in the order asked for once it arrives, and directly after that', async () => {
    const toast = mockToast();
    const { webUi } = await import('./ui');
    const ui = webUi();
    ui.showLoading('登录中');
    ui.hideLoading();
    ui.showToast('密码错误');
    await flush();
    expect(calls).toEqual([]);
    toast.open();
    await vi.waitFor(() => expect(calls).toEqual(['loading 登录中', 'close', 'toast 密码错误']));
    ui.showToast('再试');
    // Checked without waiting: with the queue drained, withToast calls the loaded toast inside
    // showToast itself.
    expect(calls.at(-1)).toBe('toast 再试');
  });

  it('reach the user as an alert when the code cannot be fetched', async () => {
    const toast = mockToast();
    const { webUi } = await import('./ui');
    webUi().showToast('保存成功');
    toast.fail(new Error('offline'));
    await vi.waitFor(() => expect(alert).toHaveBeenCalledWith('保存成功'));
    expect(calls).toEqual([]);
  });
});

describe('a modal box while its code is still being fetched', () => {
  it('is cancelled by the back key before it is drawn, and then never drawn', async () => {
    const dialog = mockDialog();
    const { webUi } = await import('./ui');
    const ui = webUi();
    const answer = ui.showModal({ content: '是否退出开单？' });
    // showModal opens its box in a promise callback; before that runs no cancel is registered and
    // dismissTop would return false.
    await flush();
    expect(ui.dismissTop()).toBe(true);
    await expect(answer).resolves.toEqual({ confirm: false });
    dialog.open();
    await flush();
    // The late module finds the box already settled and returns before showing it.
    expect(calls).toEqual([]);
    expect(ui.dismissTop()).toBe(false);
  });

  it.each([
    [false, alert],
    [true, confirm],
  ])('falls back to the browser box when it cannot be fetched (cancel shown: %s)', async (showCancel, box) => {
    const dialog = mockDialog();
    const { webUi } = await import('./ui');
    const shown = webUi().showModal({ title: '提示', content: '连接不上服务器', showCancel });
    await flush();
    dialog.fail(new Error('offline'));
    // An alert offers no choice, so it counts as confirmed; in the other case the true comes from
    // the confirm mock.
    await expect(shown).resolves.toEqual({ confirm: true });
    expect(box.mock.calls).toEqual([['提示\n连接不上服务器']]);
  });
});
