import type { DocType } from '../domain/catalog';
import { classSchemes, docTypes, functions, menu, noteTypes } from '../domain/standard';

/**
 * What every company gets, whatever its business: the document types the schemes serve, the
 * function catalogue rights name and the main menu that opens them; and what every account set
 * gets: the two classification schemes, empty. Staff, master data, documents and notices are
 * the company's own.
 */

export const standardDocTypes: DocType[] = [...docTypes, ...noteTypes];

export const standardFunctions: { gnbh: string; gnmc: string }[] = functions;

export const standardMenu = menu.map((m) => ({
  gnbh: m.gnbh,
  title: m.title,
  runexe: m.runexe,
  tag: m.tag ?? 0,
  icon_name: m.icon_name ?? '',
  color: m.color ?? '',
}));

export const standardClassKinds = classSchemes.map(({ hzcode, hzchina, fjrule }) => ({ hzcode, hzchina, fjrule }));
