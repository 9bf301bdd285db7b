import { loadSandbox } from '../../sandbox';

/** Fetches what the first document form needs beyond the shell: the rule-script engine and the form's modules. */
export function prefetchDocumentForm(): Promise<unknown> {
  return Promise.all([loadSandbox(), import('./jx_dj'), import('./jx_dj.vue')]);
}
