/*
 * Checks `menuRoutes` and `menuScans` on small hand-built menus, where a row counts by its
 * `runexe` alone. The routes are also held against `pageTable`, so a renamed or dropped page fails
 * here.
 */
import { describe, expect, it } from 'vitest';
import type { MenuRow } from '../../common/ovfun';
import { pageTable } from '../../pages';
import { menuRoutes, menuScans } from './menuroutes';

const row = (runexe: string): MenuRow => ({ gnbh: '1', title: runexe, runexe, tag: 1, icon_name: '', color: '' });

describe('the pages a menu leads to, kept for offline starts', () => {
  it.each([
    ['m_rundj', '/pages/jx_dj/jx_dj'],
    ['mq_runcx', '/pages/jx_djcx/jx_djcx'],
    ['mq_runcx', '/pages/filter/filter'],
    ['mz_editzl', '/pages/editzl/editzl'],
    ['mz_gxdy', '/pages/gxdy/gxdy'],
    ['m_cardlr', '/pages/cardlr/cardlr'],
    ['setfl', '/pages/flset/flset'],
    ['tobossrpt', '/pages/yfjydb/yfjydb'],
    ['tosmcrk', '/pages/smcrk/smcrk'],
  ])('%s leads to %s', (runexe, route) => {
    expect(menuRoutes([[row(runexe)]], false)).toContain(route);
  });

  it('names only built pages, each once, and the footer pages for a superuser only', () => {
    // Two tabs that mix handlers with pages, a handler without any (`zwdk`) and an unknown one
    // (`nosuch`); the last two must add nothing.
    const menus = [
      [row('m_rundj'), row('mq_runcx')],
      [row('tosmcrk'), row('zwdk'), row('nosuch')],
    ];
    const all = menuRoutes(menus, true);
    expect(all.filter((r) => !pageTable.has(r))).toEqual([]);
    // `m_rundj` and `mq_runcx` both lead to the jx_dj page, so a repeated route would show up
    // here.
    expect(new Set(all).size).toBe(all.length);
    expect(all).toContain('/pages/adduser/adduser');
    expect(menuRoutes(menus, false)).not.toContain('/pages/adduser/adduser');
    expect(menuRoutes([[row('zwdk'), row('nosuch')]], false)).toEqual([]);
  });

  it('tells a menu with the scan page', () => {
    expect([menuScans([[row('m_rundj')], [row('tosmcrk')]]), menuScans([[row('m_rundj')]])]).toEqual([true, false]);
  });
});
