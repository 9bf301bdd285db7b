/*
 * Prints the mean microseconds per `sb.run` for three tiny rules bound to a 200-row reactive page,
 * each after 200 untimed runs. An empty rule with only `lx` bound follows; its distance from the
 * first figure is the cost of the other bindings.
 */
import { reactive } from 'vue';
import { createSandbox } from '../app/src/sandbox/sandbox';
const sb = await createSandbox();
const page = reactive({ djhz: { je: 0 }, djmx: Array.from({ length: 200 }, (_, i) => ({ sl: i, dj: 1, je: 0, kcsl: 50 })), result: false, sel_index: 0 });
const that = { ShowMessage() {} };
const b = { dj: page, g_dj: page, rec: page.djmx[3], lx: 1, fdname: 'sl', that, toast: () => {} };
for (const code of ['', 'rec.je = 1', 'return 1']) {
  for (let i = 0; i < 200; i++) sb.run(code, b);
  const t0 = performance.now();
  for (let i = 0; i < 2000; i++) sb.run(code, b);
  console.log(JSON.stringify(code), ((performance.now() - t0) * 1000 / 2000).toFixed(1), 'µs');
}
const b2 = { lx: 1 };
const t0 = performance.now();
for (let i = 0; i < 2000; i++) sb.run('', b2);
console.log('no bindings', ((performance.now() - t0) * 1000 / 2000).toFixed(1), 'µs');
