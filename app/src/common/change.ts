/** A control's change as the controls report it and the change operations take it: [value, index, datas, kind]. */

/** Value kinds reported with a change. */
export const KIND_NUMBER = 2;
export const KIND_TEXT = 1;

export type ChangeEvent = [value: unknown, index: number, datas: string, kind: number];

export function changeEvent(value: unknown, index: number, datas: string, kind: number): ChangeEvent {
  return [value, index, datas, kind];
}
