/**
 * Runs a callback once the next frame has been drawn: the frame's animation callback queues a task, which
 * the browser runs after painting. Without frames (no DOM) it runs on the next microtask.
 */
export function afterPaint(run: () => void): () => void {
  let cancelled = false;
  const go = () => {
    if (!cancelled) run();
  };
  const frame = globalThis.requestAnimationFrame;
  if (typeof frame === 'function') frame(() => setTimeout(go, 0));
  else queueMicrotask(go);
  return () => {
    cancelled = true;
  };
}
