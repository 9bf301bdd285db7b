import { createApp } from 'vue';
import type { ModalOptions, PickDateOptions, Ui } from '../types';
import { labelOverlays } from './aria';
import type { SheetRequest } from './PickerSheet.vue';

/** What the user reads when a picker's code cannot be fetched. */
export const MSG_LOAD_FAILED = '加载失败，请检查网络后重试';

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

// The sheets, the dialog and the toast are fetched on first use (the login form shows none of them)
// or at idle time before it.
const loadSheet = () => import('./PickerSheet.vue');
const loadPickValues = () => import('./pickvalue');
const loadDialog = () => import('./dialog').then((m) => m.default);
const loadToast = () => import('./toast').then((m) => m.default);
type ToastApi = Awaited<ReturnType<typeof loadToast>>;

/** Fetches the message boxes and toasts ahead of their first use (the login page may show them). */
export function prefetchMessages(): Promise<unknown> {
  return Promise.all([loadDialog(), loadToast()]).catch(() => undefined);
}

/** Fetches the picker sheets ahead of their first use (the pages after the menu show them). */
export function prefetchPickers(): Promise<unknown> {
  return Promise.all([loadSheet(), loadPickValues()]).catch(() => undefined);
}

let toastApi: ToastApi | null = null;
let toastQueue: Promise<ToastApi> | null = null;

/** Resolves once toasts are drawn at the moment they are asked for (for a prompt shown during a device check). */
export async function toastReady(): Promise<void> {
  toastApi ??= await loadToast();
  await toastQueue?.catch(() => undefined);
}

/**
 * Runs a toast call now when the toast is loaded, else once it is, in the order of the calls;
 * `fallback` runs instead when the toast cannot be loaded.
 */
function withToast(call: (api: ToastApi) => void, fallback?: () => void): void {
  if (toastApi && !toastQueue) {
    call(toastApi);
    return;
  }
  const queued: Promise<ToastApi> = (toastQueue ?? loadToast()).then((api) => {
    toastApi = api;
    call(api);
    return api;
  });
  toastQueue = queued;
  queued.then(
    () => {
      if (toastQueue === queued) toastQueue = null;
    },
    (error: unknown) => {
      // The next call tries the load again.
      if (toastQueue === queued) toastQueue = null;
      console.warn('the toast could not be loaded', error);
      fallback?.();
    },
  );
}

/** Mounts a picker sheet of its own and resolves with what it reports (null when it cannot be loaded). */
function openSheet(request: SheetRequest): Promise<string[] | number | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    let app: ReturnType<typeof createApp> | null = null;
    let cancelled = false;
    const remove = () => {
      app?.unmount();
      app = null;
      host.remove();
    };
    // Registered at once, so the back key cancels a sheet that is still being fetched.
    const unregister = register(() => {
      cancelled = true;
      resolve(null);
      remove();
    });
    loadSheet().then(
      ({ default: PickerSheet }) => {
        if (cancelled) return;
        document.body.appendChild(host);
        app = createApp(PickerSheet, {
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
      },
      (error: unknown) => {
        console.warn('the picker could not be loaded', error);
        withToast(
          (t) => t.showToast({ message: MSG_LOAD_FAILED, type: 'text' }),
          () => window.alert(MSG_LOAD_FAILED),
        );
        unregister();
        resolve(null);
        remove();
      },
    );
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
  return new Promise((resolve) => {
    let settled = false;
    let close: (() => void) | null = null;
    const finish = (confirm: boolean) => {
      if (settled) return;
      settled = true;
      unregister();
      resolve({ confirm });
    };
    // Registered at once, so the back key cancels a box that is still being fetched.
    const unregister = register(() => {
      close?.();
      finish(false);
    });
    loadDialog().then(
      (dialog) => {
        if (settled) return;
        close = dialog.closeDialog;
        const show = opts.showCancel === false ? dialog.showDialog : dialog.showConfirmDialog;
        show(options).then(
          () => finish(true),
          () => finish(false),
        );
      },
      (error: unknown) => {
        // Without its box the message still reaches the user.
        console.warn('the dialog could not be loaded', error);
        const message = opts.title ? `${opts.title}\n${opts.content}` : opts.content;
        if (opts.showCancel === false) {
          window.alert(message);
          finish(true);
        } else finish(window.confirm(message));
      },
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
      withToast(
        (t) =>
          t.showToast({
            message: text,
            type: icon === 'none' ? 'text' : icon,
            duration: opts?.duration ?? 1500,
            wordBreak: 'break-word',
          }),
        () => window.alert(text),
      );
    },

    showLoading(title, opts) {
      loadingShown = true;
      const forbidClick = opts?.forbidClick ?? true;
      withToast((t) => t.showLoadingToast({ message: title, forbidClick, duration: 0 }));
    },

    hideLoading() {
      if (!loadingShown) return;
      loadingShown = false;
      withToast((t) => t.closeToast());
    },

    async pickDate(opts: PickDateOptions) {
      const { dateColumns, formatPickedDate, formatPickedTime, initialDateValues, initialTimeValues, readDateText } =
        await loadPickValues();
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

    holdLayer: register,
  };
}
