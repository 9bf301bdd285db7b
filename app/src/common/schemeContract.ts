import type * as Model from '../../../contract/scheme';
import type {
  DictRecord,
  PrintScheme,
  QueryColumn,
  SchemeCheck,
  SchemeFa,
  SchemeItem,
  SchemeMenu,
  SchemeRow,
} from './scheme';

/**
 * Compile-time check that the records the server's scheme model describes fit the app's own scheme
 * types: a field renamed or retyped on either side stops the build here.
 */

type Fits<From, To> = [From] extends [To] ? true : false;
const fits = <T extends true>(_: T) => undefined;

fits<Fits<Model.SchemeHeader, SchemeFa>>(true);
fits<Fits<Model.LayoutRow, Omit<SchemeRow, 'djxm'>>>(true);
fits<Fits<Model.LayoutItem, SchemeItem>>(true);
fits<Fits<Model.MenuEntry, SchemeMenu>>(true);
fits<Fits<Model.EventRule, SchemeCheck>>(true);
fits<Fits<Model.QueryColumn, QueryColumn>>(true);
fits<Fits<Model.PrintScheme, PrintScheme>>(true);
fits<Fits<Model.DictEntry, DictRecord>>(true);
