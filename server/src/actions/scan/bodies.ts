/*
 * Compiles the request body schemas of the scan actions once, when the module loads. The actions
 * hand these checkers to scanAction, which takes the plain schema back out of them with Schema()
 * for the action's definition.
 */
import { TypeCompiler } from '@sinclair/typebox/compiler';
import * as bodies from '../../../../contract/bodies';

export const OptionBody = TypeCompiler.Compile(bodies.ScanOptionBody);
export const TypesBody = TypeCompiler.Compile(bodies.ScanTypesBody);
export const DocumentsBody = TypeCompiler.Compile(bodies.ScanDocumentsBody);
export const LinesBody = TypeCompiler.Compile(bodies.ScanLinesBody);
export const ProductBody = TypeCompiler.Compile(bodies.ScanProductBody);
export const PostBody = TypeCompiler.Compile(bodies.ScanPostBody);
export const SaveAsTypesBody = TypeCompiler.Compile(bodies.SaveAsTypesBody);
export const SaveAsBody = TypeCompiler.Compile(bodies.SaveAsBody);
export const ScannedBody = TypeCompiler.Compile(bodies.ScannedBody);
