import { onBeforeUnmount, watch } from 'vue';
import { platform } from '../platform';

/**
 * While `shown` holds, the layer is among those the back key closes, top-most first; `close` is what
 * closing it by hand does.
 */
export function useBackLayer(shown: () => boolean, close: () => void): void {
  let release: (() => void) | null = null;
  const letGo = () => {
    release?.();
    release = null;
  };
  watch(
    shown,
    (on) => {
      if (on && !release) release = platform().ui.holdLayer(close);
      else if (!on) letGo();
    },
    { immediate: true },
  );
  onBeforeUnmount(letGo);
}
