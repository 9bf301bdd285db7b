/** What the page and the poster worker tell each other. */
import type { Poster } from '../types';

export interface PosterJob {
  poster: Poster;
  width: number;
  scale: number;
}

export type PosterMessage =
  | { kind: 'progress'; n: number; m: number }
  | { kind: 'picture'; blob: Blob }
  | { kind: 'done'; scale: number; scaled: boolean }
  | { kind: 'error'; message: string };
