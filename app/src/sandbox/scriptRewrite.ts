import { type Node, parse } from 'acorn';
import * as walk from 'acorn-walk';
import MagicString from 'magic-string';

/**
 * The guest keeps plain copies of page objects, so a script's reads are the interpreter's own. Its writes are
 * found in its source instead: before a script is compiled, every assignment, update and deletion of a member
 * goes through the guest's write hooks (the object `name`), which record writes to page copies and do the rest
 * as the language would:
 *
 * - `o.k = v` becomes `name.s(o, "k", v)` (`name.S` in strict code), `o[k] = v` becomes `name.s(o, k, v)`;
 * - a compound assignment, an update, a destructuring or loop target `o.k` becomes `name.w(o, "k").k`, and
 *   `o[k]` becomes `name.w(o, k)[name.k]` (the hook records the write and hands back the object and the key);
 * - `delete o.k` becomes `delete name.d(o, "k").k`;
 * - `with (o)` becomes `with (name.t(o))` and `class extends C` becomes `class extends name.x(C)`, so that page
 *   copies met there are written through a recording proxy;
 * - `super.k = v` first records `this`.
 *
 * Writes to a variable of the script that only ever holds object or array literals it made itself are left as
 * they are: such an object is never a page copy. Code as text (`eval`, `Function`) is refused by the guest, so
 * all code a script runs passed through here.
 */
export interface Rewritten {
  code: string;
  /** The name the write hooks are bound to; the script never uses it. */
  name: string;
}

// biome-ignore lint/suspicious/noExplicitAny: ESTree nodes are walked by their field names
type AnyNode = Node & Record<string, any>;
type Walk = (node: AnyNode, st: State, type?: string) => void;
type Visit = (node: AnyNode, st: State, c: Walk) => void;
type Seen = (node: AnyNode, st: unknown, ancestors: AnyNode[]) => void;

// acorn-walk's types know every node kind; these walks go by field names and virtual kinds (VariablePattern)
const base = walk.base as unknown as Record<string, Visit>;
const recursive = walk.recursive as unknown as (
  n: AnyNode,
  st: State,
  funcs: Record<string, Visit>,
  b: typeof base,
) => void;
const ancestor = walk.ancestor as unknown as (n: AnyNode, visitors: Record<string, Seen>) => void;

const PARSE = {
  ecmaVersion: 'latest',
  sourceType: 'script',
  allowReturnOutsideFunction: true,
  preserveParens: true,
} as const;

export function rewriteScript(code: string): Rewritten {
  const ast = parse(code, PARSE) as AnyNode;
  let name = '$ov';
  for (let i = 1; code.includes(name); i++) name = `$ov${i}`;
  const out = new MagicString(code);
  const literalOnly = localLiterals(ast);
  const edit = new Edits(out, name, literalOnly);
  recursive(ast, { strict: isStrict(ast.body) }, edit.visitors(), base);
  return { code: out.toString(), name };
}

interface State {
  strict: boolean;
}

const unwrap = (n: AnyNode): AnyNode => (n.type === 'ParenthesizedExpression' ? unwrap(n.expression) : n);

function isStrict(body: AnyNode[] | AnyNode): boolean {
  if (!Array.isArray(body)) return false;
  for (const s of body) {
    if (s.type !== 'ExpressionStatement' || typeof s.directive !== 'string') return false;
    if (s.directive === 'use strict') return true;
  }
  return false;
}

const isLiteral = (n: AnyNode | null | undefined) =>
  n == null || n.type === 'ObjectExpression' || n.type === 'ArrayExpression';

/**
 * References to variables of the script that can only hold objects it made: every declaration of the name in the
 * script is a `var`, `let` or `const` of an object or array literal (or of nothing), every assignment to it is
 * one, it is never bound any other way (a parameter, a function, a loop head, a catch), and the reference sits
 * in the scope of one of those declarations, so it is not a global. None when the script has a `with`.
 */
function localLiterals(ast: AnyNode): Set<AnyNode> {
  const scopes = new Map<string, AnyNode[]>();
  const bad = new Set<string>();
  let hasWith = false;
  const functionScope = (anc: AnyNode[]) => {
    for (let i = anc.length - 1; i >= 0; i--) if (/Function|StaticBlock|Program/.test(anc[i].type)) return anc[i];
    return ast;
  };
  ancestor(ast, {
    WithStatement() {
      hasWith = true;
    },
    VariablePattern(node, _st, anc) {
      const id = node as AnyNode;
      const parent = anc[anc.length - 2] as AnyNode | undefined;
      if (parent?.type === 'VariableDeclarator' && parent.id === id && isLiteral(parent.init)) {
        const decl = anc[anc.length - 3] as AnyNode;
        let scope = decl.kind === 'var' ? functionScope(anc) : (anc[anc.length - 4] as AnyNode);
        if (scope.type === 'SwitchCase') scope = anc[anc.length - 5] as AnyNode;
        const list = scopes.get(id.name) ?? [];
        list.push(scope);
        scopes.set(id.name, list);
        return;
      }
      const literalAssignment =
        parent?.type === 'AssignmentExpression' &&
        parent.left === id &&
        parent.operator === '=' &&
        isLiteral(parent.right);
      if (!literalAssignment) bad.add(id.name);
    },
    UpdateExpression(node) {
      const arg = unwrap((node as AnyNode).argument);
      if (arg.type === 'Identifier') bad.add(arg.name);
    },
    ForInStatement(node) {
      forLeft(node as AnyNode, bad);
    },
    ForOfStatement(node) {
      forLeft(node as AnyNode, bad);
    },
  });
  const refs = new Set<AnyNode>();
  if (hasWith) return refs;
  ancestor(ast, {
    Identifier(node, _st, anc) {
      const id = node as AnyNode;
      if (bad.has(id.name)) return;
      const list = scopes.get(id.name);
      if (list?.some((scope) => anc.includes(scope))) refs.add(id);
    },
  });
  return refs;
}

function forLeft(node: AnyNode, bad: Set<string>): void {
  const left = unwrap(node.left);
  if (left.type === 'Identifier') bad.add(left.name);
  if (left.type !== 'VariableDeclaration') return;
  for (const d of left.declarations) if (d.id.type === 'Identifier') bad.add(d.id.name);
}

class Edits {
  constructor(
    private readonly out: MagicString,
    private readonly name: string,
    private readonly literalOnly: Set<AnyNode>,
  ) {}

  private local(obj: AnyNode): boolean {
    return this.literalOnly.has(unwrap(obj));
  }

  private keyText(m: AnyNode): string {
    return JSON.stringify(m.property.name);
  }

  /** `o.k = v` or `o[k] = v` as a call of the set hook. */
  private set(assign: AnyNode, m: AnyNode, strict: boolean): void {
    if (this.local(m.object)) return;
    const { out } = this;
    const v = assign.right as AnyNode;
    out.prependRight(assign.start, `${this.name}.${strict ? 'S' : 's'}(`);
    if (m.computed) {
      out.overwrite(m.object.end, m.property.start, ', ');
      out.overwrite(m.property.end, v.start, ', ');
    } else {
      out.overwrite(m.object.end, v.start, `, ${this.keyText(m)}, `);
    }
    out.appendLeft(v.end, ')');
  }

  /** A member written in place: the hook records it and hands back the object (and the key). */
  private target(m: AnyNode, hook: 'w' | 'd'): void {
    if (this.local(m.object)) return;
    const { out, name } = this;
    out.prependRight(m.object.start, `${name}.${hook}(`);
    if (m.computed) {
      out.overwrite(m.object.end, m.property.start, ', ');
      out.overwrite(m.property.end, m.end, `)[${name}.k]`);
    } else {
      const key = m.property.name as string;
      out.overwrite(m.object.end, m.end, `, ${this.keyText(m)}).${key}`);
    }
  }

  private superWrite(m: AnyNode, whole: AnyNode): void {
    if (m.computed) return;
    this.out.prependRight(whole.start, `(${this.name}.w(this, ${this.keyText(m)}), `);
    this.out.appendLeft(whole.end, ')');
  }

  /** Members among the targets of a destructuring or a loop head. */
  private pattern(p: AnyNode, st: State, c: Walk): void {
    const n = unwrap(p);
    switch (n.type) {
      case 'MemberExpression':
        this.member(n, st, c);
        if (n.object.type !== 'Super' && n.property.type !== 'PrivateIdentifier') this.target(n, 'w');
        return;
      case 'ObjectPattern':
        for (const prop of n.properties) {
          if (prop.type === 'RestElement') this.pattern(prop.argument, st, c);
          else {
            if (prop.computed) c(prop.key, st, 'Expression');
            this.pattern(prop.value, st, c);
          }
        }
        return;
      case 'ArrayPattern':
        for (const el of n.elements) if (el) this.pattern(el, st, c);
        return;
      case 'RestElement':
        this.pattern(n.argument, st, c);
        return;
      case 'AssignmentPattern':
        this.pattern(n.left, st, c);
        c(n.right, st, 'Expression');
        return;
      default:
        return;
    }
  }

  private member(m: AnyNode, st: State, c: Walk): void {
    if (m.object.type !== 'Super') c(m.object, st, 'Expression');
    if (m.computed) c(m.property, st, 'Expression');
  }

  visitors(): Record<string, Visit> {
    const fn = (node: AnyNode, st: State, c: Walk) => {
      const f = node;
      const strict = st.strict || (f.body.type === 'BlockStatement' && isStrict(f.body.body));
      base[f.type]?.(node, { strict }, c);
    };
    const cls = (node: AnyNode, st: State, c: Walk) => {
      const k = node as AnyNode;
      if (k.superClass) {
        this.out.prependRight(k.superClass.start, `${this.name}.x(`);
        this.out.appendLeft(k.superClass.end, ')');
      }
      base.Class(node, { ...st, strict: true }, c);
    };
    const loop = (node: AnyNode, st: State, c: Walk) => {
      const f = node as AnyNode;
      if (f.left.type === 'VariableDeclaration') c(f.left, st);
      else this.pattern(f.left, st, c);
      c(f.right, st, 'Expression');
      c(f.body, st, 'Statement');
    };
    return {
      FunctionDeclaration: fn,
      FunctionExpression: fn,
      ArrowFunctionExpression: fn,
      ClassDeclaration: cls,
      ClassExpression: cls,
      ForInStatement: loop,
      ForOfStatement: loop,
      WithStatement: (node, st, c) => {
        const w = node as AnyNode;
        this.out.prependRight(w.object.start, `${this.name}.t(`);
        this.out.appendLeft(w.object.end, ')');
        c(w.object, st, 'Expression');
        c(w.body, st, 'Statement');
      },
      AssignmentExpression: (node, st, c) => {
        const a = node as AnyNode;
        const left = unwrap(a.left);
        if (left.type === 'MemberExpression') {
          this.member(left, st, c);
          c(a.right, st, 'Expression');
          if (left.property.type === 'PrivateIdentifier') return;
          if (left.object.type === 'Super') this.superWrite(left, a);
          else if (a.operator === '=' && left === a.left) this.set(a, left, st.strict);
          else this.target(left, 'w');
          return;
        }
        if (left.type === 'Identifier') {
          c(a.right, st, 'Expression');
          return;
        }
        this.pattern(left, st, c);
        c(a.right, st, 'Expression');
      },
      UpdateExpression: (node, st, c) => {
        const u = node as AnyNode;
        const arg = unwrap(u.argument);
        if (arg.type !== 'MemberExpression') {
          c(u.argument, st, 'Expression');
          return;
        }
        this.member(arg, st, c);
        if (arg.property.type === 'PrivateIdentifier') return;
        if (arg.object.type === 'Super') this.superWrite(arg, u);
        else this.target(arg, 'w');
      },
      UnaryExpression: (node, st, c) => {
        const u = node as AnyNode;
        const arg = unwrap(u.argument);
        if (u.operator !== 'delete' || arg.type !== 'MemberExpression') {
          c(u.argument, st, 'Expression');
          return;
        }
        this.member(arg, st, c);
        if (arg.object.type !== 'Super' && arg.property.type !== 'PrivateIdentifier') this.target(arg, 'd');
      },
    };
  }
}
