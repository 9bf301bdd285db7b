/**
 * The interpreter's variant (its WebAssembly inlined, one file of its own): the largest file on the first
 * document form's way, so the login page starts fetching it with this alone, before the sandbox's code.
 */
export const importEngine = () => import('@jitl/quickjs-singlefile-browser-release-sync');

let fetching: Promise<unknown> | null = null;

/** Starts fetching the interpreter once; a failed fetch is tried again by the next call. */
export function prefetchEngine(): Promise<unknown> {
  fetching ??= importEngine().catch((error: unknown) => {
    fetching = null;
    throw error;
  });
  return fetching;
}
