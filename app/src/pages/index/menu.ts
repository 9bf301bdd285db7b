import type { MenuRow } from '../../common/ovfun/state';
import { text } from '../../common/ovfun/util';

export interface Menu {
  tabs: string[];
  menus: MenuRow[][];
}

/**
 * Builds the main menu from the server's rows: a row with an empty `gnbh` opens a tab, the others
 * are entries of the tab above them. Ungranted entries are dropped, tabs left without an entry are
 * not shown, and entries before the first tab row form a first tab without a title.
 */
export function buildMenu(rows: readonly MenuRow[], kygn: readonly string[]): Menu {
  const granted = new Set(kygn.map(text));
  const menu: Menu = { tabs: [], menus: [] };
  let title = '';
  let entries: MenuRow[] = [];
  const closeTab = () => {
    if (entries.length === 0) return;
    menu.tabs.push(title);
    menu.menus.push(entries);
  };
  for (const row of rows) {
    // A row that is no record is absent.
    if (typeof row !== 'object' || row === null || Array.isArray(row)) continue;
    const gnbh = text(row.gnbh);
    if (gnbh === '') {
      closeTab();
      title = text(row.title);
      entries = [];
    } else if (granted.has(gnbh)) {
      entries.push(row);
    }
  }
  closeTab();
  return menu;
}
