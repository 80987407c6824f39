// The database as a handler sees it inside a transaction opened for it: its own transactions
// become savepoints of the open one, so that a failed one undoes only its own statements, and
// the whole is committed or undone once, by whoever opened it.
import { sql } from 'kysely';
import type { DB } from './database.ts';

/** `conn`: one connection on which a transaction is open. */
export function joined(conn: DB): DB {
  let savepoints = 0;
  const inSavepoint = async <T>(work: (trx: DB) => Promise<T>): Promise<T> => {
    const name = sql.id(`joined_${++savepoints}`);
    await sql`savepoint ${name}`.execute(conn);
    try {
      const value = await work(view);
      await sql`release savepoint ${name}`.execute(conn);
      return value;
    } catch (err) {
      await sql`rollback to savepoint ${name}`.execute(conn).catch(() => undefined);
      throw err;
    }
  };
  const builder = {
    setIsolationLevel: () => builder,
    setAccessMode: () => builder,
    execute: inSavepoint,
  };
  const view: DB = new Proxy(conn, {
    get(target, prop) {
      if (prop === 'transaction') return () => builder;
      if (prop === 'connection') return () => ({ execute: <T>(work: (c: DB) => Promise<T>) => work(view) });
      if (prop === 'startTransaction' || prop === 'destroy') {
        return () => {
          throw new Error(`${String(prop)} inside a joined transaction`);
        };
      }
      // Kysely's methods read private fields: they run on the object itself
      const v: unknown = Reflect.get(target, prop, target);
      return typeof v === 'function' ? v.bind(target) : v;
    },
  });
  return view;
}
