import type { Rec } from './record';

/**
 * A refusal readable by every answer form the client knows: reads look at `errcode`,
 * saves at `err_code`, verdicts at `result`; all show `caption`.
 */
export function refusal(caption: string): Rec[] {
  return [{ errcode: 1, err_code: 1, result: 0, caption }];
}

/**
 * Ends an action with the refusal record of its caption; thrown inside a transaction, it rolls
 * the transaction back. The request dispatch turns it into the answer.
 */
export class Refused extends Error {
  constructor(readonly caption: string) {
    super(caption);
  }
}
