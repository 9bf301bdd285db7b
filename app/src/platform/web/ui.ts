import { closeDialog, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import { createApp } from 'vue';
import type { ModalOptions, PickDateOptions, Ui } from '../types';
import { labelOverlays } from './aria';
import PickerSheet, { type SheetRequest } from './PickerSheet.vue';
import {
  dateColumns,
  formatPickedDate,
  formatPickedTime,
  initialDateValues,
  initialTimeValues,
  readDateText,
} from './pickvalue';

/** Boxes and sheets that are up, each with what closes it as a cancel; the last one is on top. */
const overlays: Array<() => void> = [];

/** Puts a layer among them, so that the back key closes it; the answer takes it off again. */
export function register(cancel: () => void): () => void {
  overlays.push(cancel);
  return () => {
    const i = overlays.indexOf(cancel);
    if (i >= 0) overlays.splice(i, 1);
  };
}

/** Mounts a picker sheet of its own and resolves with what it reports. */
function openSheet(request: SheetRequest): Promise<string[] | number | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    let mounted = true;
    const remove = () => {
      if (!mounted) return;
      mounted = false;
      app.unmount();
      host.remove();
    };
    const unregister = register(() => {
      resolve(null);
      remove();
    });
    const app = createApp(PickerSheet, {
      request,
      onDone: (result: string[] | number | null) => {
        unregister();
        resolve(result);
      },
      onClosed: () => {
        unregister();
        remove();
      },
    });
    app.mount(host);
  });
}

const FAR_PAST = new Date(1900, 0, 1);
const FAR_FUTURE = new Date(2100, 11, 31);

async function openModal(opts: ModalOptions): Promise<{ confirm: boolean }> {
  const options = {
    title: opts.title || undefined,
    message: opts.content,
    confirmButtonText: opts.confirmText || '确定',
    cancelButtonText: opts.cancelText || '取消',
    messageAlign: 'center' as const,
    // The back key is the page host's: it closes the box through `dismissTop`, as a cancel.
    closeOnPopstate: false,
  };
  const show = opts.showCancel === false ? showDialog : showConfirmDialog;
  return new Promise((resolve) => {
    let settled = false;
    const finish = (confirm: boolean) => {
      if (settled) return;
      settled = true;
      unregister();
      resolve({ confirm });
    };
    const unregister = register(() => {
      closeDialog();
      finish(false);
    });
    show(options).then(
      () => finish(true),
      () => finish(false),
    );
  });
}

export interface WebUi extends Ui {
  /** Closes the box or sheet on top as a cancel; false when none is up. */
  dismissTop(): boolean;
}

/** Modal boxes, toasts, the loading indicator and pickers, drawn by Vant. */
export function webUi(): WebUi {
  let loadingShown = false;
  let modalQueue: Promise<unknown> = Promise.resolve();
  labelOverlays();
  return {
    dismissTop() {
      const cancel = overlays[overlays.length - 1];
      if (!cancel) return false;
      cancel();
      return true;
    },

    showModal(opts: ModalOptions) {
      // One box at a time: Vant keeps a single dialog, so a second box waits for the first to close.
      const shown = modalQueue.then(() => openModal(opts));
      modalQueue = shown.then(() => undefined);
      return shown;
    },

    showToast(text, opts) {
      // The toast takes the place of a loading indicator that is still up.
      loadingShown = false;
      const icon = opts?.icon ?? 'none';
      showToast({
        message: text,
        type: icon === 'none' ? 'text' : icon,
        duration: opts?.duration ?? 1500,
        wordBreak: 'break-word',
      });
    },

    showLoading(title) {
      loadingShown = true;
      showLoadingToast({ message: title, forbidClick: true, duration: 0 });
    },

    hideLoading() {
      if (!loadingShown) return;
      loadingShown = false;
      closeToast();
    },

    async pickDate(opts: PickDateOptions) {
      if (opts.mode === 'time') {
        const picked = await openSheet({ kind: 'time', values: initialTimeValues(opts.value) });
        return Array.isArray(picked) ? formatPickedTime(picked) : null;
      }
      const min = readDateText(opts.start) ?? FAR_PAST;
      const max = readDateText(opts.end) ?? FAR_FUTURE;
      const picked = await openSheet({
        kind: 'date',
        columns: dateColumns(opts.fields),
        values: initialDateValues(opts.value, opts.fields, min, max),
        min,
        max,
      });
      return Array.isArray(picked) ? formatPickedDate(picked) : null;
    },

    async pickOption(items, index, title) {
      if (items.length === 0) return null;
      const start = Math.min(Math.max(0, index), items.length - 1);
      const picked = await openSheet({ kind: 'option', items, index: start, title });
      return typeof picked === 'number' ? picked : null;
    },

    async actionSheet(items) {
      const picked = await openSheet({ kind: 'actions', items });
      return typeof picked === 'number' ? picked : null;
    },
  };
}
