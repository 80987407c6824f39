// Queries compiled once per shape and kept: the busy calls (the queues, the details, the session
// of every call) spent a quarter of their time building and compiling the same SQL anew.
//
// A kept query is written as an ordinary builder of its values. For each shape it is built once
// from stand-ins of those values and compiled; each call then binds its own values to the kept
// SQL. The shape is everything that changes the SQL text:
//
// - the `shape` argument (an order column and direction, a switch), compared as JSON;
// - which values are present: a value that is undefined, null, false, '' or 0 is part of the
//   shape as it is (builders test presence by truthiness), as are every boolean, the keys of
//   the objects and the length of the arrays;
// - the dialect: each database (and its transactions) keeps its own.
//
// Every other string and number is a value, bound per call, never part of the SQL. A builder
// may only pass its values on to the query builder: one that shaped the SQL with a value
// (spliced it as text) is refused when its shape is first compiled.
import type { Compilable, CompiledQuery, Expression, OperationNode, SqlBool } from 'kysely';
import type { DB } from './database.ts';

/** Where a call's value goes among the parameters of the kept SQL. */
class Slot {
  constructor(readonly at: number) {}
}

/**
 * A condition made from values, usable wherever an expression is (it builds itself with them);
 * inside a kept query it is built from stand-ins instead, so its values are bound per call too.
 */
export class Condition<V = unknown> implements Expression<SqlBool> {
  // held as a method, so that a condition of any values passes where any condition is taken
  readonly #maker: { make(values: V): Expression<SqlBool> };

  constructor(
    /** tells conditions apart in the shape: one name per way of making them */
    readonly name: string,
    readonly values: V,
    make: (values: V) => Expression<SqlBool>,
  ) {
    this.#maker = { make };
  }

  /** The same condition of other values (of the same form). */
  of(values: V): Condition<V> {
    return new Condition(this.name, values, this.#maker.make);
  }

  get expressionType(): SqlBool | undefined {
    return undefined;
  }

  toOperationNode(): OperationNode {
    return this.#maker.make(this.values).toOperationNode();
  }
}

interface StandIns<V> {
  /** the shape of the values, as text */
  key: string;
  /** the values with a Slot for each bound one */
  standIn: V;
  /** the bound values, by slot */
  bound: unknown[];
}

function standInsOf<V>(values: V): StandIns<V> {
  const bound: unknown[] = [];
  const walk = (v: unknown): [string, unknown] => {
    if ((typeof v === 'string' || typeof v === 'number' || typeof v === 'bigint') && v) {
      bound.push(v);
      return ['?', new Slot(bound.length - 1)];
    }
    if (v === undefined) return ['u', v];
    // kept in the SQL's parameters as they are: each its own shape (NaN is not null)
    if (v === null || typeof v !== 'object') return [`${typeof v}:${String(v)}`, v];
    if (Array.isArray(v)) {
      const items = v.map(walk);
      return [`[${items.map((i) => i[0]).join(',')}]`, items.map((i) => i[1])];
    }
    if (v instanceof Condition) {
      const [key, standIn] = walk(v.values);
      return [`${JSON.stringify(v.name)}(${key})`, v.of(standIn)];
    }
    const proto: unknown = Object.getPrototypeOf(v);
    if (proto !== Object.prototype && proto !== null) {
      // an expression built elsewhere carries values the kept SQL would keep for good
      throw new Error('a kept query takes plain values and Conditions, not built expressions');
    }
    const keys: string[] = [];
    const standIn: Record<string, unknown> = {};
    for (const [k, item] of Object.entries(v)) {
      const [key, s] = walk(item);
      keys.push(`${JSON.stringify(k)}:${key}`);
      standIn[k] = s;
    }
    return [`{${keys.join(',')}}`, standIn];
  };
  const [key, standIn] = walk(values);
  return { key, standIn: standIn as V, bound };
}

let keeping = true;

/** Off: every call builds and compiles its query anew, as without keeping (benchmarks compare the two). */
export function keepCompiledQueries(on: boolean): void {
  keeping = on;
}

/** Shapes kept per database and query; past this the oldest makes room. */
const SHAPES = 200;

export interface KeptQuery<V, O, S> {
  /** The query of these values, compiled once for their shape, with the values bound. */
  compiled(db: DB, values: V, ...shape: ShapeArg<S>): CompiledQuery<O>;
  rows(db: DB, values: V, ...shape: ShapeArg<S>): Promise<O[]>;
  first(db: DB, values: V, ...shape: ShapeArg<S>): Promise<O | undefined>;
}

type ShapeArg<S> = S extends undefined ? [] : [shape: S];

/** A query kept compiled per shape (see above); `build` makes it from its values and shape. */
export function keptQuery<V, O, S = undefined>(build: (db: DB, values: V, shape: S) => Compilable<O>): KeptQuery<V, O, S> {
  // by the database's adapter: a transaction shares it, another database (or dialect) has its own
  const kept = new WeakMap<object, Map<string, CompiledQuery<O>>>();

  function compiled(db: DB, values: V, ...rest: ShapeArg<S>): CompiledQuery<O> {
    const shape = rest[0] as S;
    const executor = db.getExecutor();
    // a plugin may rewrite each query: nothing to keep
    if (!keeping || executor.plugins.length > 0) return build(db, values, shape).compile();
    const { key: valuesKey, standIn, bound } = standInsOf(values);
    const key = `${JSON.stringify(shape) ?? ''}|${valuesKey}`;
    let shapes = kept.get(executor.adapter);
    if (!shapes) kept.set(executor.adapter, (shapes = new Map()));
    let template = shapes.get(key);
    if (!template) {
      template = build(db, standIn, shape).compile();
      const used = new Set(template.parameters.filter((p) => p instanceof Slot).map((p) => p.at));
      if (used.size !== bound.length) throw new Error('a kept query shaped its SQL with a value; values must be passed on as values');
      if (shapes.size >= SHAPES) shapes.delete(shapes.keys().next().value!);
      shapes.set(key, template);
    }
    const parameters = template.parameters.map((p) => (p instanceof Slot ? bound[p.at] : p));
    return { ...template, parameters };
  }

  return {
    compiled,
    async rows(db, values, ...shape) {
      return (await db.executeQuery(compiled(db, values, ...shape))).rows;
    },
    async first(db, values, ...shape) {
      return (await db.executeQuery(compiled(db, values, ...shape))).rows[0];
    },
  };
}
