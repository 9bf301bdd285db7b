import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';

const require = createRequire(import.meta.url);

/** Every `van-*` class that some rule of Vant's own style sheets names (the others are hooks without looks). */
const vantStyled: string[] = (() => {
  const css = fs.readFileSync(path.join(path.dirname(require.resolve('vant/package.json')), 'lib/index.css'), 'utf8');
  return [...new Set([...css.matchAll(/\.(van-[\w-]+)/g)].map((m) => m[1]))];
})();

/**
 * From the first document on, every element that is drawn or restyled is checked: each of its
 * `van-*` classes that Vant styles must be named by a rule of a style sheet the page has loaded.
 * What fails is kept in the page, so that overlays gone again by the end are still counted.
 */
export async function watchStyles(page: Page): Promise<void> {
  await page.addInitScript((styled: string[]) => {
    const vant = new Set(styled);
    const loaded = new Set<string>();
    let seen = '';
    const misses = new Map<string, string>();
    function safeRules(s: CSSStyleSheet): CSSRuleList | null {
      try {
        return s.cssRules;
      } catch {
        return null;
      }
    }
    const refresh = () => {
      const sheets = Array.from(document.styleSheets);
      const key = sheets.map((s) => `${s.href ?? 'inline'}:${safeRules(s)?.length ?? 0}`).join('|');
      if (key === seen) return;
      seen = key;
      loaded.clear();
      const walk = (rules: CSSRuleList) => {
        for (const rule of Array.from(rules)) {
          const sel = (rule as CSSStyleRule).selectorText;
          if (sel) for (const m of sel.matchAll(/\.(van-[\w-]+)/g)) loaded.add(m[1]);
          const inner = (rule as CSSGroupingRule).cssRules;
          if (inner) walk(inner);
        }
      };
      for (const s of sheets) {
        const rules = safeRules(s);
        if (rules) walk(rules);
      }
    };
    const check = (el: Element) => {
      for (const c of Array.from(el.classList))
        if (c.startsWith('van-') && vant.has(c) && !loaded.has(c) && !misses.has(c))
          misses.set(c, `${c} on <${el.tagName.toLowerCase()} class="${el.className}">`);
    };
    const checkTree = (root: Element) => {
      check(root);
      for (const el of Array.from(root.querySelectorAll('[class*="van-"]'))) check(el);
    };
    const observer = new MutationObserver((records) => {
      refresh();
      for (const r of records) {
        if (r.type === 'attributes' && r.target instanceof Element) check(r.target);
        for (const n of Array.from(r.addedNodes)) if (n instanceof Element) checkTree(n);
      }
    });
    const start = () => {
      observer.observe(document.documentElement, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['class'],
      });
      refresh();
      checkTree(document.documentElement);
    };
    if (document.documentElement) start();
    else document.addEventListener('DOMContentLoaded', start, { once: true });
    // Misses whose rules have arrived since (a sheet still on its way when the element was drawn) are not kept.
    (window as unknown as { __unstyledVan: () => string[] }).__unstyledVan = () => {
      refresh();
      checkTree(document.documentElement);
      return [...misses].filter(([c]) => !loaded.has(c)).map(([, where]) => where);
    };
  }, vantStyled);
}

/** The `van-*` classes drawn so far on this document whose Vant rules were never loaded. */
export async function unstyledClasses(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const f = (window as unknown as { __unstyledVan?: () => string[] }).__unstyledVan;
    return f ? f() : [];
  });
}

/** Fails when an element drawn so far carries a Vant class whose rules the page never loaded. */
export async function expectStyled(page: Page): Promise<void> {
  expect(await unstyledClasses(page), 'Vant classes drawn without their style rules').toEqual([]);
}
