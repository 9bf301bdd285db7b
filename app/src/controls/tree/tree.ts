/**
 * What the tree control draws: the visible nodes in order, each with its level, index path and
 * whether it has an open branch; and where the keyboard moves the focus.
 */
import type { IndexPath, TreeNode } from '../../common/ovfun/tree';

export interface TreeLine {
  node: TreeNode;
  path: IndexPath;
  /** 1 for a top-level node. */
  level: number;
  branch: boolean;
  open: boolean;
  /** Position among its siblings, from 1, and their number. */
  pos: number;
  size: number;
}

export const pathKey = (path: IndexPath): string => path.join('.');

/** The nodes to draw: every node whose ancestors are all open, parents before their children. */
export function visibleLines(nodes: TreeNode[], closed: ReadonlySet<string>, parent: IndexPath = []): TreeLine[] {
  const out: TreeLine[] = [];
  nodes.forEach((node, i) => {
    const path = [...parent, i];
    const branch = Array.isArray(node.children) && node.children.length > 0;
    const open = branch && !closed.has(pathKey(path));
    out.push({ node, path, level: path.length, branch, open, pos: i + 1, size: nodes.length });
    if (open) out.push(...visibleLines(node.children ?? [], closed, path));
  });
  return out;
}

export type TreeKeyAction =
  | { kind: 'focus'; index: number }
  | { kind: 'toggle'; index: number }
  | { kind: 'activate'; index: number }
  | { kind: 'none' };

/** What a key does on the focused line: move, open or close a branch, or choose. */
export function keyAction(lines: TreeLine[], at: number, key: string): TreeKeyAction {
  const line = lines[at];
  if (!line) return { kind: 'none' };
  switch (key) {
    case 'ArrowDown':
      return at + 1 < lines.length ? { kind: 'focus', index: at + 1 } : { kind: 'none' };
    case 'ArrowUp':
      return at > 0 ? { kind: 'focus', index: at - 1 } : { kind: 'none' };
    case 'Home':
      return { kind: 'focus', index: 0 };
    case 'End':
      return { kind: 'focus', index: lines.length - 1 };
    case 'ArrowRight':
      if (line.branch && !line.open) return { kind: 'toggle', index: at };
      if (line.open) return { kind: 'focus', index: at + 1 };
      return { kind: 'none' };
    case 'ArrowLeft': {
      if (line.open) return { kind: 'toggle', index: at };
      const parent = pathKey(line.path.slice(0, -1));
      const up = line.level > 1 ? lines.findIndex((l) => pathKey(l.path) === parent) : -1;
      return up >= 0 ? { kind: 'focus', index: up } : { kind: 'none' };
    }
    case 'Enter':
    case ' ':
      return { kind: 'activate', index: at };
    default:
      return { kind: 'none' };
  }
}
