// The parameter and reply types of every declaration, read from contract/'s TypeScript by the
// compiler and written as JSON Schema: the declarations carry them as types only.
import { resolve } from 'node:path';
import ts from 'typescript';

type Schema = Record<string, unknown>;

export interface WireTypes {
  /** by "service.method": the parameters' and the reply's schema */
  methods: Map<string, { params: Schema; reply: Schema }>;
  /** the named record types the schemas refer to (#/components/schemas/<name>) */
  records: Record<string, Schema>;
}

const CONTRACT = resolve(import.meta.dirname, '..', '..', '..', 'contract', 'index.ts');

/** Types kept under their own name; the envelope is described by hand beside them. */
const BY_HAND = new Set(['Envelope']);

/**
 * Synchronous: compiles the contract, walks the modules that `entry` exports and gathers one
 * params/reply pair per declaration. `records` fills up as a side effect of `toSchema`, so it is
 * complete only once the walk has ended.
 */
export function readWireTypes(entry = CONTRACT): WireTypes {
  const program = ts.createProgram([entry], {
    module: ts.ModuleKind.NodeNext,
    moduleResolution: ts.ModuleResolutionKind.NodeNext,
    target: ts.ScriptTarget.ES2022,
    strict: true,
    noEmit: true,
    allowImportingTsExtensions: true,
    types: [],
  });
  const checker = program.getTypeChecker();
  const records: Record<string, Schema> = {};
  // The types whose conversion is under way, which is how `toSchema` notices recursion.
  const converting = new Set<ts.Type>();

  // One enum for a union made up of string literals or of number literals; undefined for a
  // mixture, which the caller then converts member by member.
  const literalUnion = (types: readonly ts.Type[]): Schema | undefined => {
    if (types.every((t) => t.isStringLiteral())) return { type: 'string', enum: types.map((t) => (t as ts.StringLiteralType).value) };
    if (types.every((t) => t.isNumberLiteral())) return { type: 'number', enum: types.map((t) => (t as ts.NumberLiteralType).value) };
    return undefined;
  };

  function toSchema(type: ts.Type): Schema {
    const f = type.flags;
    if (f & (ts.TypeFlags.Any | ts.TypeFlags.Unknown)) return {};
    // Literals are tested before the wide kinds, because `StringLike` and its siblings include
    // them: 'a' would come out as any string instead of a const.
    if (f & ts.TypeFlags.StringLiteral) return { const: (type as ts.StringLiteralType).value };
    if (f & ts.TypeFlags.NumberLiteral) return { const: (type as ts.NumberLiteralType).value };
    if (f & ts.TypeFlags.BooleanLiteral) return { const: checker.typeToString(type) === 'true' };
    if (f & ts.TypeFlags.StringLike) return { type: 'string' };
    if (f & ts.TypeFlags.NumberLike) return { type: 'number' };
    if (f & ts.TypeFlags.BooleanLike) return { type: 'boolean' };
    if (f & ts.TypeFlags.Null) return { type: 'null' };
    if (type.isUnion()) {
      // `undefined` has no JSON form, so it is dropped here; a field that may be absent is left
      // out of `required` by `objectSchema` instead.
      const members = type.types.filter((t) => !(t.flags & (ts.TypeFlags.Undefined | ts.TypeFlags.Void)));
      const bools = members.filter((t) => t.flags & ts.TypeFlags.BooleanLiteral);
      const rest = members.filter((t) => !(t.flags & ts.TypeFlags.BooleanLiteral));
      // For example 'a' | 'b' | undefined leaves two literals and gives a single string enum, with
      // no `anyOf` around it; 'a' | null is no pure literal union and gives `anyOf` of a const and
      // the null type.
      const parts = [...(bools.length === 2 ? [{ type: 'boolean' }] : bools.map(toSchema)), ...(literalUnion(rest) ? [literalUnion(rest)!] : rest.map(toSchema))];
      return parts.length === 1 ? parts[0]! : { anyOf: parts };
    }
    // Tuples and arrays are object types as well, so both tests must stay above the object branch,
    // which would list members such as `length` as fields.
    if (checker.isTupleType(type)) return { type: 'array', prefixItems: checker.getTypeArguments(type as ts.TypeReference).map(toSchema), minItems: checker.getTypeArguments(type as ts.TypeReference).length };
    if (checker.isArrayType(type)) return { type: 'array', items: toSchema(checker.getTypeArguments(type as ts.TypeReference)[0]!) };
    // a JSON parameter (Json<...>) is a text that carries its fields' type along
    if (type.isIntersection() && type.types.some((t) => t.flags & ts.TypeFlags.StringLike)) return { type: 'string' };
    if (f & ts.TypeFlags.Object || type.isIntersection()) {
      // An alias with type arguments gets no name and is written inline, since its instantiations
      // would otherwise share one entry. Anonymous types are inlined too.
      const name = type.aliasSymbol && !type.aliasTypeArguments ? type.aliasSymbol.name : type.symbol?.flags & ts.SymbolFlags.Interface ? type.symbol.name : undefined;
      // This reference has no entry in `records`: whoever publishes the schemas has to supply that
      // component.
      if (name && BY_HAND.has(name)) return { $ref: `#/components/schemas/${name}` };
      if (name && records[name]) return { $ref: `#/components/schemas/${name}` };
      // a type met again inside itself
      if (converting.has(type)) return {};
      // A named type enters `records` only after its fields are done, so the set has to catch
      // recursion: for `interface A { next: A }`, `next` becomes the empty schema, which accepts
      // anything.
      converting.add(type);
      const schema = objectSchema(type);
      converting.delete(type);
      if (!name) return schema;
      records[name] = schema;
      return { $ref: `#/components/schemas/${name}` };
    }
    // Kinds with no case above, such as a bare `undefined` or a bigint, accept any value.
    return {};
  }

  function objectSchema(type: ts.Type): Schema {
    const properties: Record<string, Schema> = {};
    const required: string[] = [];
    for (const prop of checker.getPropertiesOfType(type)) {
      const propType = checker.getTypeOfSymbol(prop);
      // Functions cannot travel as JSON.
      if (propType.getCallSignatures().length) continue;
      properties[prop.name] = toSchema(propType);
      if (!(prop.flags & ts.SymbolFlags.Optional)) required.push(prop.name);
    }
    // open objects: a record may carry fields its type does not name
    return { type: 'object', properties, ...(required.length ? { required } : {}) };
  }

  const methods = new Map<string, { params: Schema; reply: Schema }>();
  const source = program.getSourceFile(entry);
  const module = source && checker.getSymbolAtLocation(source);
  // The symbol is also missing when the entry exists but has no import or export, as it is then no
  // module.
  if (!module) throw new Error(`wire types: ${entry} not read`);
  for (const exported of checker.getExportsOfModule(module)) {
    // A re-export is only an alias; its flags say nothing about the target until it is resolved.
    const service = exported.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(exported) : exported;
    if (!(service.flags & ts.SymbolFlags.ValueModule)) continue;
    for (const member of checker.getExportsOfModule(service)) {
      const carried = checker.getTypeOfSymbol(member).getProperty('types');
      if (!carried) continue;
      const types = checker.getNonNullableType(checker.getTypeOfSymbol(carried));
      const params = types.getProperty('params');
      const reply = types.getProperty('reply');
      if (!params || !reply) continue;
      // a missing parameter reads as the empty text: none is required on the wire
      const { required: _, ...sent } = objectSchema(checker.getTypeOfSymbol(params));
      // Keyed by the exported name, because a module symbol's own name is its file path. Params
      // are always inline, while a reply may be a reference into `records`.
      methods.set(`${exported.name}.${member.name}`, { params: sent, reply: toSchema(checker.getTypeOfSymbol(reply)) });
    }
  }
  return { methods, records };
}
