import { onBeforeUnmount, type Ref, ref, watch } from 'vue';

/**
 * Whether the scrolling element holds more below what it shows: true while it is not scrolled to its
 * end, following its scrolling, its size and its content's size.
 */
export function useMoreBelow(el: Ref<HTMLElement | null>): Ref<boolean> {
  const more = ref(false);
  const update = () => {
    const e = el.value;
    more.value = !!e && e.scrollTop + e.clientHeight < e.scrollHeight - 1;
  };
  let resize: ResizeObserver | null = null;
  watch(
    el,
    (e, old) => {
      old?.removeEventListener('scroll', update);
      resize?.disconnect();
      if (!e) return;
      e.addEventListener('scroll', update, { passive: true });
      if (typeof ResizeObserver !== 'undefined') {
        resize = new ResizeObserver(update);
        resize.observe(e);
        for (const child of e.children) resize.observe(child);
      }
      update();
    },
    { immediate: true, flush: 'post' },
  );
  onBeforeUnmount(() => {
    el.value?.removeEventListener('scroll', update);
    resize?.disconnect();
  });
  return more;
}
