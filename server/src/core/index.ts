/** The server's kernel: records, sessions, refusals, numbers and days that every layer shares. */
export { chunks } from './lists';
export { decimalText, inRange, MAX_NUMBER, money, qty, readNumber, round } from './numbers';
export { int, parseJson, type Rec, text } from './record';
export { Refused, refusal } from './refusal';
export { type AccountSet, accountSetOf, type Session } from './session';
export { dayText, localTime, stamp, today } from './time';
