import { Type } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { Code, identity, Key, Name, textOrNumber } from '../bodies';

/** Texts the scan page sends: numbers, codes and typed text, bounded. */
const Text = Type.Union([Type.String({ maxLength: 100 }), Type.Number()]);
/** The scan type code of a document type. */
const ScanType = textOrNumber(10);
const Barcode = textOrNumber(50);
const Quantity = Type.Union([Type.String({ maxLength: 40 }), Type.Number()]);

export const OptionBody = TypeCompiler.Compile(Type.Object({ ...identity }));
export const TypesBody = TypeCompiler.Compile(Type.Object({ djlx: Type.Optional(ScanType), ...identity }));
export const DocumentsBody = TypeCompiler.Compile(Type.Object({ danjbh: Key, hztb: Text, ...identity }));
export const LinesBody = TypeCompiler.Compile(Type.Object({ danjbh: Key, mxtb: Text, ...identity }));
export const ProductBody = TypeCompiler.Compile(Type.Object({ sptm: Barcode, mxtb: Text, danjbh: Key, ...identity }));
export const PostBody = TypeCompiler.Compile(
  Type.Object({
    lxcode: Code,
    danjbh: Key,
    dspid: Text,
    dj_rec: Type.Optional(Text),
    dkfid: Type.Optional(Text),
    shul: Quantity,
    yshl: Type.Optional(Quantity),
    picih: Type.Optional(Text),
    color: Type.Optional(textOrNumber(32)),
    fzsize: Type.Optional(Text),
    danwei: Type.Optional(Text),
    caozy: Type.Optional(Name),
    ...identity,
  }),
);
export const SaveAsTypesBody = TypeCompiler.Compile(Type.Object({ danjbh: Type.Optional(Key), ...identity }));
export const SaveAsBody = TypeCompiler.Compile(
  Type.Object({ djlx: ScanType, danjbh: Key, caozy: Type.Optional(Name), ...identity }),
);
export const ScannedBody = TypeCompiler.Compile(Type.Object({ danjbh: Key, lxcode: Code, ...identity }));
