import { TEST_START } from '../server/src/clock';

/** The instant the browser suite's server and browsers start their clocks at (local time). */
export const E2E_START = TEST_START;

const p = (n: number) => String(n).padStart(2, '0');

/** E2E_START as the server's CLOCK_AT setting. */
export const CLOCK_AT = `${E2E_START.getFullYear()}-${p(E2E_START.getMonth() + 1)}-${p(E2E_START.getDate())}T${p(E2E_START.getHours())}:${p(E2E_START.getMinutes())}:${p(E2E_START.getSeconds())}`;
