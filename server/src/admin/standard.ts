import type { DocType } from '../domain/catalog';
import { classSchemes, docTypes, functions, noteTypes } from '../domain/standard';

/**
 * What every company gets, whatever its business: the document types the schemes serve, the
 * function catalogue rights name and the main menu that opens them; and what every account set
 * gets: the two classification schemes, empty. Staff, master data, documents and notices are
 * the company's own.
 */

export const standardDocTypes: DocType[] = [...docTypes, ...noteTypes];

export const standardFunctions: { gnbh: string; gnmc: string }[] = functions;

export const standardClassKinds = classSchemes.map(({ hzcode, hzchina, fjrule }) => ({ hzcode, hzchina, fjrule }));
