// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { labelOverlays } from './aria';

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the overlay labeller', () => {
  it('names toasts and message boxes as they come and change, and leaves other changes alone', async () => {
    labelOverlays();
    const list = document.createElement('div');
    list.innerHTML = '<span class="row">1</span>';
    document.body.append(list);
    const dialog = document.createElement('div');
    dialog.className = 'van-dialog';
    dialog.setAttribute('aria-labelledby', 'x');
    dialog.innerHTML = '<div class="van-dialog__message">保存成功</div>';
    const toast = document.createElement('div');
    toast.className = 'van-toast';
    document.body.append(dialog, toast);
    await settle();
    expect([
      dialog.getAttribute('role'),
      dialog.getAttribute('aria-label'),
      dialog.hasAttribute('aria-labelledby'),
    ]).toEqual(['alertdialog', '保存成功', false]);
    expect([toast.getAttribute('role'), toast.getAttribute('aria-live')]).toEqual(['status', 'polite']);

    // A box drawn again with another text is named by it.
    dialog.querySelector('.van-dialog__message')!.textContent = '连接不上服务器';
    await settle();
    expect(dialog.getAttribute('aria-label')).toBe('连接不上服务器');

    // A change outside the overlays does not run the labeller: a name taken off stays off until then.
    toast.removeAttribute('aria-live');
    await settle();
    list.querySelector('.row')!.textContent = '2';
    await settle();
    expect(toast.hasAttribute('aria-live')).toBe(false);
  });
});
