import type { TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { type ActionName, actions } from './actions';

/** Where an answer leaves its schema first: the JSON pointer, what was expected and what came. */
export interface Difference {
  path: string;
  message: string;
  value: unknown;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** How well a branch of a union matches the value's own shape: its required fields present, less those missing. */
function fit(schema: TSchema, value: unknown): number {
  if (Value.Check(schema, value)) return Number.POSITIVE_INFINITY;
  if (Array.isArray(schema.anyOf)) return Math.max(...schema.anyOf.map((s: TSchema) => fit(s, value)));
  if (schema.type === 'object' && isRecord(value)) {
    const required: string[] = schema.required ?? [];
    const present = required.filter((k) => k in value).length;
    return 1 + 2 * present - (required.length - present);
  }
  if (schema.type === 'array') return Array.isArray(value) ? 1 : 0;
  return 0;
}

const shown = (v: unknown) => (v === undefined ? 'nothing' : JSON.stringify(v).slice(0, 80));

/**
 * The first place where the value leaves the schema, or undefined when it keeps it. A union is
 * followed into the branch the value looks most like, so that a wrong field of a record is named
 * rather than the whole record refused (TypeBox reports a union as one error).
 */
export function firstDifference(schema: TSchema, value: unknown, prefix = ''): Difference | undefined {
  const first = Value.Errors(schema, value).First();
  if (!first) return undefined;
  const at = prefix + first.path;
  const branches: TSchema[] | undefined = first.schema.anyOf;
  if (branches && first.errors.length) {
    if (first.schema.description)
      return { path: at, message: `Expected ${first.schema.description}`, value: first.value };
    const best = branches.reduce((a, b) => (fit(b, first.value) > fit(a, first.value) ? b : a));
    return firstDifference(best, first.value, at);
  }
  return { path: at, message: first.message, value: first.value };
}

/** The first difference of an answer from what the action's contract says it answers. */
export function answerDifference(name: ActionName, answer: unknown): Difference | undefined {
  return firstDifference(actions[name].answer, answer);
}

/** A difference in one line: where, what was expected, what came. */
export const describeDifference = (d: Difference) => `${d.path || '/'}: ${d.message}, got ${shown(d.value)}`;

export const isAction = (name: string): name is ActionName => Object.hasOwn(actions, name);
