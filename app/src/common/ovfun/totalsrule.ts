/**
 * Totals rules that the host runs itself. A totals script of the common shape (helpers of one parameter,
 * counters and sums of row fields over `dj.djmx` in one loop, then header fields set from them) is turned into
 * a plan of host closures that does the same arithmetic in the same order, so it gives the script's result
 * without the sandbox, which would copy every row into the interpreter and loop over them there. A script of
 * any other shape has no plan and runs in the sandbox as before. Parsing needs acorn, which comes with the
 * sandbox's chunk: this module is loaded on demand (see events.ts).
 */
import { parse } from 'acorn';
import type { Rec } from './state';

// biome-ignore lint/suspicious/noExplicitAny: ESTree nodes are read by their field names
type Node = Record<string, any>;

export interface TotalsPlan {
  /**
   * Runs the rule on the page's rows (raw) and header (through which the view hears of the totals). False when
   * the rows hold what the plan does not model (a row that is no record, a field that is no plain value): the
   * script must run in the sandbox then, nothing having been written.
   */
  run(rows: readonly unknown[], header: Rec): boolean;
}

/** Builtins a plan may call, as the language has them. */
const MATH = new Map<string, (x: number) => number>([
  ['round', Math.round],
  ['floor', Math.floor],
  ['ceil', Math.ceil],
  ['abs', Math.abs],
  ['trunc', Math.trunc],
]);
const RESERVED = new Set(['Number', 'Math', 'dj', 'g_dj', 'rec', 'lx', 'fdname', 'data', 'that', 'toast', 'undefined']);

/** Refuses a script shape the plan does not model. */
class NoPlan extends Error {}
const no = (): never => {
  throw new NoPlan();
};

/** The scope of a plan: locals by slot, the row being summed, and whether a field read met a value not modelled. */
interface Scope {
  vals: unknown[];
  row: Rec | null;
  odd: boolean;
  /** A helper's argument while it runs. */
  arg: unknown;
}
type Expr = (s: Scope) => unknown;

/** A row field as the script reads it; an object or function value is beyond the plan. */
function field(s: Scope, name: string): unknown {
  const v = (s.row as Rec)[name];
  if (typeof v === 'object' ? v !== null : typeof v === 'function') s.odd = true;
  return v;
}

class Builder {
  /** Locals by name: scalar slots, and object accumulators (a slot per field). */
  scalars = new Map<string, number>();
  objects = new Map<string, Map<string, number>>();
  helpers = new Map<string, { param: string; body: Expr }>();
  inits: [number, number][] = [];
  slots = 0;
  index = '';
  rowName = '';
  /** While compiling a helper's body: its parameter. */
  param = '';

  declare(name: string): void {
    if (RESERVED.has(name) || this.scalars.has(name) || this.objects.has(name) || this.helpers.has(name)) no();
    if (name === this.index || name === this.rowName) no();
  }

  slot(init: number): number {
    const at = this.slots++;
    this.inits.push([at, init]);
    return at;
  }

  /** `dj.djmx` */
  isRows(n: Node): boolean {
    return isMember(n, 'djmx') && isName(n.object, 'dj');
  }

  /** The current row: the row variable, or `dj.djmx[i]`. */
  isRow(n: Node): boolean {
    if (this.rowName && isName(n, this.rowName)) return true;
    return (
      !!this.index &&
      n.type === 'MemberExpression' &&
      n.computed &&
      this.isRows(n.object) &&
      isName(n.property, this.index)
    );
  }

  /** An accumulator place: a scalar local, or a declared field of an object local. */
  place(n: Node): number {
    if (n.type === 'Identifier') return this.scalars.get(n.name) ?? no();
    if (n.type === 'MemberExpression' && !n.computed && n.object.type === 'Identifier') {
      const fields = this.objects.get(n.object.name);
      return fields?.get(n.property.name) ?? no();
    }
    return no();
  }

  /** A side-effect-free expression: numbers, locals, row fields (in the loop), helpers and a few builtins. */
  expr(n: Node, inLoop: boolean): Expr {
    switch (n.type) {
      case 'Literal':
        if (typeof n.value !== 'number') no();
        return constant(n.value);
      case 'Identifier': {
        if (this.param && n.name === this.param) return (s) => s.arg;
        if (this.param) no();
        if (inLoop && n.name === this.index) no();
        const at = this.scalars.get(n.name) ?? no();
        return (s) => s.vals[at];
      }
      case 'MemberExpression': {
        if (this.param) no();
        if (!n.computed && n.property.name === 'length' && this.isRows(n.object)) return (s) => rowsOf(s).length;
        if (inLoop && !n.computed && this.isRow(n.object)) {
          const name: string = n.property.name;
          return (s) => field(s, name);
        }
        const at = this.place(n);
        return (s) => s.vals[at];
      }
      case 'UnaryExpression': {
        const a = this.expr(n.argument, inLoop);
        if (n.operator === '-') return (s) => -(a(s) as number);
        if (n.operator === '+') return (s) => +(a(s) as number);
        if (n.operator === '!') return (s) => !a(s);
        return no();
      }
      case 'BinaryExpression':
        return binary(n.operator, this.expr(n.left, inLoop), this.expr(n.right, inLoop));
      case 'LogicalExpression': {
        const a = this.expr(n.left, inLoop);
        const b = this.expr(n.right, inLoop);
        if (n.operator === '||') return (s) => a(s) || b(s);
        if (n.operator === '&&') return (s) => a(s) && b(s);
        if (n.operator === '??') return (s) => a(s) ?? b(s);
        return no();
      }
      case 'ConditionalExpression': {
        const t = this.expr(n.test, inLoop);
        const a = this.expr(n.consequent, inLoop);
        const b = this.expr(n.alternate, inLoop);
        return (s) => (t(s) ? a(s) : b(s));
      }
      case 'CallExpression':
        return this.call(n, inLoop);
      default:
        return no();
    }
  }

  call(n: Node, inLoop: boolean): Expr {
    if (n.arguments.length !== 1 || n.arguments[0].type === 'SpreadElement' || n.optional) no();
    const a = this.expr(n.arguments[0], inLoop);
    const c = n.callee;
    if (isName(c, 'Number')) return (s) => Number(a(s));
    if (c.type === 'MemberExpression' && !c.computed && isName(c.object, 'Math') && MATH.has(c.property.name)) {
      const f = MATH.get(c.property.name) as (x: number) => number;
      return (s) => f(a(s) as number);
    }
    if (c.type === 'Identifier' && !this.param) {
      const helper = this.helpers.get(c.name) ?? no();
      return (s) => {
        const outer = s.arg;
        s.arg = a(s);
        try {
          return helper.body(s);
        } finally {
          s.arg = outer;
        }
      };
    }
    return no();
  }
}

const constant =
  (v: unknown): Expr =>
  () =>
    v;
const rowsOf = (s: Scope) => (s as Scope & { rows: readonly unknown[] }).rows;

// biome-ignore lint/suspicious/noExplicitAny: the operators work on whatever the script's values are
type Any = any;
function binary(op: string, a: Expr, b: Expr): Expr {
  switch (op) {
    case '+':
      return (s) => (a(s) as Any) + (b(s) as Any);
    case '-':
      return (s) => (a(s) as Any) - (b(s) as Any);
    case '*':
      return (s) => (a(s) as Any) * (b(s) as Any);
    case '/':
      return (s) => (a(s) as Any) / (b(s) as Any);
    case '%':
      return (s) => (a(s) as Any) % (b(s) as Any);
    case '<':
      return (s) => (a(s) as Any) < (b(s) as Any);
    case '>':
      return (s) => (a(s) as Any) > (b(s) as Any);
    case '<=':
      return (s) => (a(s) as Any) <= (b(s) as Any);
    case '>=':
      return (s) => (a(s) as Any) >= (b(s) as Any);
    case '===':
      return (s) => a(s) === b(s);
    case '!==':
      return (s) => a(s) !== b(s);
    default:
      return no();
  }
}

const isName = (n: Node, name: string) => n?.type === 'Identifier' && n.name === name;
const isMember = (n: Node, prop: string) =>
  n?.type === 'MemberExpression' && !n.computed && n.property.type === 'Identifier' && n.property.name === prop;

/** The statements of a script: those of a bare body, or of a body wrapped in `(function () { ... })();`. */
function bodyOf(program: Node): Node[] {
  const body: Node[] = program.body.filter((s: Node) => s.type !== 'EmptyStatement');
  if (body.length !== 1 || body[0].type !== 'ExpressionStatement') return body;
  const call = body[0].expression;
  const fn = call.type === 'CallExpression' ? call.callee : null;
  if (!fn || call.arguments.length > 0 || fn.type !== 'FunctionExpression' || fn.params.length > 0) return body;
  if (fn.async || fn.generator || fn.id) no();
  return fn.body.body.filter((s: Node) => s.type !== 'EmptyStatement');
}

/** One step of the loop body or of the end: a plan step. */
type Step = (s: Scope) => void;

function compile(code: string): TotalsPlan {
  const program = parse(code, { ecmaVersion: 'latest', sourceType: 'script', allowReturnOutsideFunction: true });
  const body = bodyOf(program as unknown as Node);
  const b = new Builder();
  let i = 0;
  // helpers: function f(x) { return <expression of x>; }
  for (; i < body.length && body[i].type === 'FunctionDeclaration'; i++) {
    const f = body[i];
    if (f.async || f.generator || f.params.length !== 1 || f.params[0].type !== 'Identifier') no();
    const stmts = f.body.body;
    if (stmts.length !== 1 || stmts[0].type !== 'ReturnStatement' || !stmts[0].argument) no();
    b.declare(f.id.name);
    b.param = f.params[0].name;
    if (RESERVED.has(b.param)) no();
    const fn = b.expr(stmts[0].argument, false);
    b.param = '';
    b.helpers.set(f.id.name, { param: f.params[0].name, body: fn });
  }
  // accumulators: var n = 0, sum = { a: 0, b: 0 };
  for (; i < body.length && body[i].type === 'VariableDeclaration'; i++) {
    const constant = body[i].kind === 'const';
    for (const d of body[i].declarations) {
      if (d.id.type !== 'Identifier' || !d.init) no();
      b.declare(d.id.name);
      if (d.init.type === 'Literal' && typeof d.init.value === 'number') {
        // a constant counter would throw at its first step
        if (constant) no();
        b.scalars.set(d.id.name, b.slot(d.init.value));
      } else if (d.init.type === 'ObjectExpression') {
        const fields = new Map<string, number>();
        for (const p of d.init.properties) {
          if (p.type !== 'Property' || p.computed || p.kind !== 'init' || p.method) no();
          const key = p.key.type === 'Identifier' ? p.key.name : typeof p.key.value === 'string' ? p.key.value : no();
          if (key === '__proto__' || fields.has(key) || p.value.type !== 'Literal' || typeof p.value.value !== 'number')
            no();
          fields.set(key, b.slot(p.value.value));
        }
        b.objects.set(d.id.name, fields);
      } else no();
    }
  }
  // at most one loop over the rows
  const loop: Step[] = [];
  let looped = false;
  if (i < body.length && body[i].type === 'ForStatement') {
    looped = true;
    loopSteps(b, body[i++], loop);
  }
  // the end: header fields set from the accumulators
  const sets: [string, Expr][] = [];
  for (; i < body.length; i++) {
    const s = body[i];
    if (s.type !== 'ExpressionStatement' || s.expression.type !== 'AssignmentExpression') no();
    const a = s.expression;
    const t = a.left;
    if (
      a.operator !== '=' ||
      !isMember(t, t.property?.name) ||
      !isMember(t.object, 'djhz') ||
      !isName(t.object.object, 'dj')
    )
      no();
    const name: string = t.property.name;
    if (name === '__proto__') no();
    sets.push([name, b.expr(a.right, false)]);
  }
  if (sets.length === 0) no();
  const inits = b.inits;
  const slots = b.slots;
  return {
    run(rows, header) {
      const s = { vals: new Array<unknown>(slots), row: null, odd: false, arg: undefined, rows } as Scope & {
        rows: readonly unknown[];
      };
      for (const [at, v] of inits) s.vals[at] = v;
      if (looped) {
        for (let r = 0; r < rows.length; r++) {
          const row = rows[r];
          if (typeof row !== 'object' || row === null) return false;
          s.row = row as Rec;
          for (const step of loop) step(s);
          if (s.odd) return false;
        }
      }
      const out = sets.map(([name, e]) => [name, e(s)] as const);
      for (const [name, v] of out) header[name] = v;
      return true;
    },
  };
}

/** `for (var i = 0; i < dj.djmx.length; i++) { var r = dj.djmx[i]; n++; sum.a += <term>; ... }` */
function loopSteps(b: Builder, f: Node, steps: Step[]): void {
  const init = f.init;
  if (init?.type !== 'VariableDeclaration' || init.kind === 'const' || init.declarations.length !== 1) no();
  const d = init.declarations[0];
  if (d.id.type !== 'Identifier' || d.init?.type !== 'Literal' || d.init.value !== 0) no();
  b.declare(d.id.name);
  b.index = d.id.name;
  const t = f.test;
  if (t?.type !== 'BinaryExpression' || t.operator !== '<' || !isName(t.left, b.index)) no();
  if (!isMember(t.right, 'length') || !b.isRows(t.right.object)) no();
  const u = f.update;
  const stepsOne =
    (u?.type === 'UpdateExpression' && u.operator === '++' && isName(u.argument, b.index)) ||
    (u?.type === 'AssignmentExpression' &&
      u.operator === '+=' &&
      isName(u.left, b.index) &&
      u.right.type === 'Literal' &&
      u.right.value === 1);
  if (!stepsOne) no();
  const stmts: Node[] = f.body.type === 'BlockStatement' ? f.body.body : [f.body];
  let k = 0;
  const first = stmts[0];
  if (first?.type === 'VariableDeclaration' && first.declarations.length === 1) {
    const r = first.declarations[0];
    if (r.id.type !== 'Identifier' || !r.init || !b.isRow(r.init)) no();
    b.declare(r.id.name);
    b.rowName = r.id.name;
    k = 1;
  }
  for (; k < stmts.length; k++) {
    const s = stmts[k];
    if (s.type === 'EmptyStatement') continue;
    if (s.type !== 'ExpressionStatement') no();
    const e = s.expression;
    if (e.type === 'UpdateExpression' && e.operator === '++') {
      const at = b.place(e.argument);
      steps.push((sc) => {
        sc.vals[at] = +(sc.vals[at] as number) + 1;
      });
      continue;
    }
    if (e.type === 'AssignmentExpression' && e.operator === '+=') {
      const at = b.place(e.left);
      const term = b.expr(e.right, true);
      steps.push((sc) => {
        sc.vals[at] = (sc.vals[at] as Any) + (term(sc) as Any);
      });
      continue;
    }
    no();
  }
}

const plans = new Map<string, TotalsPlan | null>();
const MAX_PLANS = 64;

/** The host plan of a totals script, or null when the script is of another shape (it then runs in the sandbox). */
export function totalsPlan(code: string): TotalsPlan | null {
  const known = plans.get(code);
  if (known !== undefined) return known;
  let plan: TotalsPlan | null = null;
  try {
    plan = compile(code);
  } catch (e) {
    if (!(e instanceof NoPlan) && !(e instanceof SyntaxError)) throw e;
  }
  if (plans.size >= MAX_PLANS) plans.delete(plans.keys().next().value as string);
  plans.set(code, plan);
  return plan;
}
