/** What the page host needs of the browser's session history; tests drive a scripted one. */
export interface HistoryPort {
  state(): unknown;
  push(state: object): void;
  replace(state: object): void;
  go(delta: number): void;
  /** Calls back with the state of every entry the user (or `go`) moves to. */
  listen(cb: (state: unknown) => void): () => void;
}

export function browserHistory(): HistoryPort {
  return {
    state: () => window.history.state,
    push: (s) => window.history.pushState(s, ''),
    replace: (s) => window.history.replaceState(s, ''),
    go: (d) => window.history.go(d),
    listen(cb) {
      const onPop = (e: PopStateEvent) => cb(e.state);
      window.addEventListener('popstate', onPop);
      return () => window.removeEventListener('popstate', onPop);
    },
  };
}
