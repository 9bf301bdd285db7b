/** Control props from the gallery's query string: "num.defaultvalue=1&str.maxlen=4&chk.mode=13". */

export type PropKind = 'number' | 'flag' | 'text' | 'raw';

/** Each control's settable props and how their texts are read. */
export const PROP_KINDS: Record<string, Record<string, PropKind>> = {
  num: {
    value: 'number',
    index: 'number',
    datas: 'text',
    disabled: 'flag',
    defaultvalue: 'number',
    positiveNum: 'flag',
    intNum: 'flag',
  },
  str: { value: 'text', index: 'number', datas: 'text', disabled: 'flag', maxlen: 'raw' },
  box: { value: 'number', index: 'number', datas: 'text', disabled: 'flag' },
  date: { value: 'text', index: 'number', datas: 'text', disabled: 'flag', fields: 'text', mode: 'text' },
  chk: { value: 'text', index: 'number', datas: 'text', disabled: 'flag', mode: 'number', Label: 'text' },
  form: { width: 'number', top: 'number', title: 'text' },
};

/**
 * An empty text read as a number gives 0 and one that is no number gives NaN. A flag is true only
 * for '1' or 'true'; 'text' and 'raw' both pass through unchanged.
 */
function read(kind: PropKind, text: string): unknown {
  if (kind === 'number') return Number(text);
  if (kind === 'flag') return text === '1' || text === 'true';
  return text;
}

export function readGalleryProps(search: string): Record<string, Record<string, unknown>> {
  const out: Record<string, Record<string, unknown>> = {};
  // Every control gets an entry, even an empty one, so a caller can read any of them without a
  // check.
  for (const name of Object.keys(PROP_KINDS)) out[name] = {};
  for (const [key, text] of new URLSearchParams(search)) {
    // Only the first dot splits: 'num.defaultvalue' has it at 3, giving 'num' and 'defaultvalue'.
    // Without a dot the index is -1 and the slices mean nothing, which is why `dot > 0` is
    // required below.
    const dot = key.indexOf('.');
    const control = key.slice(0, dot);
    const prop = key.slice(dot + 1);
    const kind = PROP_KINDS[control]?.[prop];
    if (dot > 0 && kind) out[control][prop] = read(kind, text);
  }
  return out;
}
