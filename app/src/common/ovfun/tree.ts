import type { AnyPage } from '../page';
import { ACTION } from './actioncall';
import { MSG_NO_SERVER } from './request';
import type { Rec } from './state';
import type { Ovfun } from './types';
import { text } from './util';

/** A class as the tree control shows it: its code, "code:name", and its subclasses when it has any. */
export interface TreeNode {
  id: string;
  label: string;
  children?: TreeNode[];
}

/** A class row as the server lists it. */
export interface ClassRow extends Rec {
  hzflbh: string;
  hzflchina: string;
}

/** The positions of a node and its ancestors, top level first, counted from 0. */
export type IndexPath = number[];

/** The tree panel's width in percent and top in px. */
const PANEL_WIDTH = 90;
const PANEL_TOP = 100;

/** A segment length of the level rule, or NaN when the part is no whole number. */
const segment = (part: string | undefined): number => {
  const t = text(part).trim();
  return /^\d+$/.test(t) ? Number(t) : Number.NaN;
};

/** The code length of level k (0 = top): the sum of the first k + 1 segments; NaN past the rule's end. */
function levelLength(rule: string[], k: number): number {
  let sum = 0;
  for (let i = 0; i <= k; i++) sum += segment(rule[i]);
  return sum;
}

/** A body handed over as JSON text (the mini-program host). */
function parseList(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return [];
  }
}

const nodeOf = (row: Rec): TreeNode => ({
  id: text(row.hzflbh),
  label: `${text(row.hzflbh)}:${text(row.hzflchina)}`,
});

function copyNode(n: TreeNode): TreeNode {
  const out: TreeNode = { id: n.id, label: n.label };
  if (n.children) out.children = n.children.map(copyNode);
  return out;
}

export const tree = {
  /**
   * Loads the classification scheme `hzcode` into the page's `trees`; with `show`, opens the page's
   * tree panel titled with the scheme's name. An answer other than the scheme and its rows changes nothing.
   */
  sel_fl(this: Ovfun, page: AnyPage, hzcode: string, show: boolean): Promise<void> | null {
    if (!this.user_thread_add()) return null;
    const data = { hzcode, clientid: this.clientid, dbname: this.dbname };
    return this.action(ACTION.app_getfl, data).then(
      (body) => {
        this.user_thread_red();
        // The answer is a record followed by a list, so it is read as it came, not as records.
        const answer = typeof body === 'string' ? parseList(body) : body;
        if (!Array.isArray(answer) || answer.length !== 2) return;
        page.trees = this.tree_json(answer);
        // A page that shows the scheme's own fields takes them over too.
        if (page.flfa && typeof page.flfa === 'object') Object.assign(page.flfa, answer[0]);
        if (show) page.flform?.showshade(PANEL_WIDTH, PANEL_TOP, text((answer[0] as Rec)?.hzchina));
      },
      () => {
        this.user_thread_red();
        this.ShowMessage(MSG_NO_SERVER);
      },
    );
  },

  /** The top-level nodes of a `app_getfl` answer: the scheme record, then the list of its rows. */
  tree_json(this: Ovfun, answer: unknown[]): TreeNode[] {
    const fa = answer[0] as Rec | undefined;
    const rows = Array.isArray(answer[1]) ? (answer[1] as ClassRow[]) : [];
    const rule = text(fa?.fjrule) === '' ? [] : text(fa?.fjrule).split(',');
    return this.tree_root(rows, rule);
  },

  /** The top-level nodes with their subtrees, in the rows' order; empty for an empty or unreadable rule. */
  tree_root(this: Ovfun, rows: ClassRow[], rule: string[]): TreeNode[] {
    if (rule.length === 0 || !Array.isArray(rows) || rows.length === 0) return [];
    const len = segment(rule[0]);
    if (Number.isNaN(len)) return [];
    const out: TreeNode[] = [];
    for (const row of rows) {
      if (text(row?.hzflbh).length !== len) continue;
      const node = nodeOf(row);
      if (rule.length > 1) {
        const children = this.tree_child(node.id, rows, rule, 1);
        if (children.length > 0) node.children = children;
      }
      out.push(node);
    }
    return out;
  },

  /** The nodes of level `k` (0 = top) under the parent's code, with their subtrees, in the rows' order. */
  tree_child(this: Ovfun, parent: string, rows: ClassRow[], rule: string[], k: number): TreeNode[] {
    const len = levelLength(rule, k);
    if (Number.isNaN(len)) return [];
    const out: TreeNode[] = [];
    for (const row of rows) {
      const code = text(row?.hzflbh);
      if (code.length !== len || !code.startsWith(parent)) continue;
      const node = nodeOf(row);
      if (k + 1 < rule.length) {
        const children = this.tree_child(code, rows, rule, k + 1);
        if (children.length > 0) node.children = children;
      }
      out.push(node);
    }
    return out;
  },

  /** The tree as a flat list of class rows, each class followed at once by its subclasses. */
  json_tree(this: Ovfun, nodes: TreeNode[]): ClassRow[] {
    const out: ClassRow[] = [];
    for (const n of nodes ?? []) {
      out.push({ hzflbh: n.id, hzflchina: this.get_hzchina(n.label) });
      if (Array.isArray(n.children) && n.children.length > 0) out.push(...this.json_tree(n.children));
    }
    return out;
  },

  /** The class name of a label: everything after its first colon. */
  get_hzchina(label: string): string {
    const t = text(label);
    const at = t.indexOf(':');
    return at < 0 ? '' : t.slice(at + 1);
  },

  /** The tapped node (a copy) and the labels along its path; `node` is undefined for a path that leads nowhere. */
  getNode(path: IndexPath, nodes: TreeNode[]): { allLabels: string[]; node: TreeNode | undefined } {
    const allLabels: string[] = [];
    let level: TreeNode[] | undefined = nodes;
    let node: TreeNode | undefined;
    for (const pos of path ?? []) {
      node = level?.[pos];
      if (!node) return { allLabels, node: undefined };
      allLabels.push(node.label);
      level = node.children;
    }
    return { allLabels, node: node ? copyNode(node) : undefined };
  },

  /** The tapped class becomes the page's `sel_node`. */
  node_clk(this: Ovfun, path: IndexPath, page: AnyPage): void {
    const { node } = this.getNode(path, page.trees ?? []);
    if (!node) return;
    page.sel_node = { hzflbh: node.id, hzflchina: this.get_hzchina(node.label) };
  },

  /** Single choice: the tapped node's code becomes the page's `checkedId`. */
  node_sel(this: Ovfun, path: IndexPath, page: AnyPage): void {
    const { node } = this.getNode(path, page.trees ?? []);
    if (node) page.checkedId = node.id;
  },

  /** Multiple choice: the tapped node's code goes into the page's `checkedIds`, or out when it is there. */
  node_dsel(this: Ovfun, path: IndexPath, page: AnyPage): void {
    const { node } = this.getNode(path, page.trees ?? []);
    if (!node) return;
    if (!Array.isArray(page.checkedIds)) page.checkedIds = [];
    this.pushIds(page.checkedIds, node.id);
  },

  /** Takes the first entry equal to the code out of the list (true), or appends the code. */
  pushIds(ids: unknown[], id: unknown): boolean {
    const at = ids.findIndex((x) => text(x) === text(id));
    if (at >= 0) {
      ids.splice(at, 1);
      return true;
    }
    ids.push(id);
    return false;
  },

  /** Whether an entry reads the same as the code, text or number alike. */
  isInArray(id: unknown, ids: unknown[]): boolean {
    return Array.isArray(ids) && ids.some((x) => text(x) === text(id));
  },

  /** The nodes whose codes are listed, depth first, each before its subclasses. */
  getNodesByIds(this: Ovfun, nodes: TreeNode[], ids: unknown[], out: TreeNode[] = []): TreeNode[] {
    for (const n of nodes ?? []) {
      if (this.isInArray(n.id, ids)) out.push(n);
      if (n.children?.length) this.getNodesByIds(n.children, ids, out);
    }
    return out;
  },
};

type TreeOperations = typeof tree;

declare module './types' {
  interface Ovfun extends TreeOperations {}
}
