/*
 * Checks that a query whose SQL is kept and reused gives the same results as one built afresh for
 * each call. The first test runs reportQueue against a real service with changing filters and
 * scopes, and compares the rows with those picked in memory. The others only compile: one keeper,
 * wrapped around a sample builder, serves a SQLite and a PostgreSQL instance, and its output is
 * compared with a direct build of the same query. The last cases pin down which values the keeper
 * refuses.
 */
import SQLite from 'better-sqlite3';
import fc from 'fast-check';
import { Kysely, PostgresDialect, sql, SqliteDialect } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Role } from '../../contract/index.ts';
import type { DB } from '../src/db/database.ts';
import { keptQuery } from '../src/db/kept_query.ts';
import type { Database } from '../src/db/schema.ts';
import { reportQueue, type QueueFilter } from '../src/reports/queries.ts';
import { reportsInScope, type RecordScope } from '../src/cases/scope.ts';
import { startTestService, type TestService } from './support.ts';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.close());

describe('a kept query', () => {
  it('answers each call with its own values, in one shape after another', async () => {
    const [a, b] = [await svc.newUser({ ROLEID: Role.INFORMANT }), await svc.newUser({ ROLEID: Role.INFORMANT })];
    const made: { ID: string }[] = [];
    // The remainders of i spread the columns so that each filter has a known answer: BGTYPE 1 with
    // STATUS 1 fits only i = 1 and 7. The days run from 10 to 21, always two digits, so sorting
    // CREATETIME as text gives the order of creation.
    for (let i = 0; i < 12; i++) {
      made.push(await svc.newReport({ BGTYPE: i % 2, STATUS: i % 3, CREATEID: `visitor-${i % 4}`, CREATETIME: `2026-01-${String(10 + i)} 08:00:00` }));
    }
    await svc.newCaseEvent({ EVENTTEMPID: made[0]!.ID, RECVER: a.ID });
    await svc.newCaseEvent({ EVENTTEMPID: made[5]!.ID, RECVER: b.ID });
    // A page of 50 holds all twelve reports, so paging cuts no answer short.
    const paging = { pageIndex: 1, pageSize: 50, offset: 0 };
    const order = { column: 'CREATETIME', direction: 'asc' } as const;
    const idsOf = async (filter: QueueFilter, scope: RecordScope) =>
      (await reportQueue(svc.db, filter, order, paging, reportsInScope(scope))).rows.map((r) => r.ID);
    // Keeps the order of creation, which is also the ascending CREATETIME order asked for, so the
    // comparison covers order as well as content.
    const expected = (keep: (i: number) => boolean) => made.filter((_, i) => keep(i)).map((r) => r.ID);
    const all = { all: true } as const;
    const visitor = (id: string): RecordScope => ({ all: false, visitorId: id, reflections: false });
    const informant = (id: string): RecordScope => ({ all: false, userId: id, reflections: false, handedTo: id });
    // The first three calls filter on the same keys with other values, so a value left over from
    // an earlier call would return the wrong rows. The later ones change which keys or scope
    // fields are present.
    const calls: [QueueFilter, RecordScope, (i: number) => boolean][] = [
      [{ BGTYPE: 1, STATUS: 1 }, all, (i) => i % 2 === 1 && i % 3 === 1],
      [{ BGTYPE: 1, STATUS: 2 }, all, (i) => i % 2 === 1 && i % 3 === 2],
      [{ BGTYPE: 0, STATUS: 2 }, all, (i) => i % 2 === 0 && i % 3 === 2],
      [{ BGTYPE: 0 }, all, (i) => i % 2 === 0],
      [{ BGTYPE: 1 }, all, (i) => i % 2 === 1],
      [{}, visitor('visitor-1'), (i) => i % 4 === 1],
      [{}, visitor('visitor-2'), (i) => i % 4 === 2],
      [{ BGTYPE: 1 }, visitor('visitor-3'), (i) => i % 4 === 3],
      [{}, informant(a.ID), (i) => i === 0],
      [{}, informant(b.ID), (i) => i === 5],
      [{}, visitor('visitor-0'), (i) => i % 4 === 0],
    ];
    // twice: the second round answers from SQL kept by the first
    for (const round of [1, 2]) {
      for (const [filter, scope, keep] of calls) expect(await idsOf(filter, scope), `round ${round}`).toEqual(expected(keep));
    }
  });

  // compiling needs no connection: both dialects are compared on every run
  const compileOnly: [string, DB][] = [
    ['SQLite', new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) })],
    ['PostgreSQL', new Kysely<Database>({ dialect: new PostgresDialect({ pool: new pg.Pool() }) })],
  ];
  afterAll(() => Promise.all(compileOnly.map(([, db]) => db.destroy())));

  interface Values {
    filter: { STATUS?: number; NICKNAME?: string };
    ids: string[];
    scope: RecordScope;
    limit: number;
    offset: number;
  }
  // Values decide which conditions exist, while the sort direction comes in a separate argument,
  // because it is SQL text and can't be a bound parameter.
  const build = (db: DB, v: Values, order: { direction: 'asc' | 'desc' }) => {
    let q = db.selectFrom('EVENTTEMP as t').select(['t.ID', 't.STATUS']);
    // Compared with undefined because STATUS 0 is a real filter value that a truthiness test would
    // drop.
    if (v.filter.STATUS !== undefined) q = q.where('t.STATUS', '=', v.filter.STATUS);
    // An empty NICKNAME adds no condition, but '0' is a non-empty string and does.
    if (v.filter.NICKNAME) q = q.where('t.NICKNAME', '=', v.filter.NICKNAME);
    // An empty list is skipped, since PostgreSQL rejects "in ()". The length changes the SQL too:
    // two ids need two placeholders, three need three.
    if (v.ids.length > 0) q = q.where('t.ID', 'in', v.ids);
    const inScope = reportsInScope(v.scope);
    if (inScope) q = q.where(inScope);
    return q.orderBy('t.CREATETIME', order.direction).limit(v.limit).offset(v.offset);
  };
  // Shared by both dialects and all property runs, so SQL kept in one run can be met again in a
  // later one.
  const kept = keptQuery(build);
  // So few texts make repeats likely, and they include both edge cases of the truthiness test: ''
  // and '0'.
  const text = fc.constantFrom('', 'a', 'b', '0');
  const values = fc.record({
    filter: fc.record({ STATUS: fc.constantFrom(0, 1, 2), NICKNAME: text }, { requiredKeys: [] }),
    ids: fc.array(text, { maxLength: 3 }),
    scope: fc.oneof(
      fc.constant<RecordScope>({ all: true }),
      fc.record({ all: fc.constant(false as const), reflections: fc.boolean(), userId: text, visitorId: text, handedTo: text }, { requiredKeys: ['all', 'reflections'] }),
    ),
    limit: fc.integer({ min: 1, max: 3 }),
    offset: fc.integer({ min: 0, max: 2 }),
  });
  const shape = fc.record({ direction: fc.constantFrom('asc' as const, 'desc' as const) });

  it.each(compileOnly)('on %s has the SQL and parameters of the query built anew, for any values and shapes in any order', (_, db) => {
    fc.assert(
      fc.property(values, shape, (v, s) => {
        // The reference: built and compiled without the keeper.
        const fresh = build(db, v, s).compile();
        const k = kept.compiled(db, v, s);
        // Parameters are compared in order, so two values bound the wrong way round fail even when
        // the SQL matches.
        expect({ sql: k.sql, parameters: k.parameters }).toEqual({ sql: fresh.sql, parameters: fresh.parameters });
      }),
      { numRuns: 400 },
    );
  });

  // The same values and shape go through one keeper for both dialects; if the SQL were kept
  // without regard to the dialect, the second would get the placeholders of the first.
  it('keeps the SQL of each dialect apart', () => {
    const v: Values = { filter: { STATUS: 1 }, ids: [], scope: { all: true }, limit: 2, offset: 0 };
    const [onSqlite, onPostgres] = compileOnly.map(([, db]) => kept.compiled(db, v, { direction: 'asc' }).sql);
    expect(onSqlite).toContain('?');
    expect(onPostgres).toContain('$1');
  });

  it.each([
    ['spliced into the SQL text', (db: DB) => keptQuery((db: DB, v: { column: string }) => db.selectFrom('EVENTTEMP').select(sql.raw<string>(`${v.column}`).as('X'))).compiled(db, { column: 'TXM' }), /shaped its SQL/],
    ['built into an expression beforehand', (db: DB) => keptQuery((db: DB, v: { cond: unknown }) => db.selectFrom('EVENTTEMP').select('ID').where(sql<boolean>`${v.cond}`)).compiled(db, { cond: sql`1 = ${1}` }), /plain values/],
  ])('refuses a value %s', (_, compile, message) => {
    // The call is wrapped in a function so that expect catches the error; the pattern tells the
    // two kinds of refusal apart.
    expect(() => compile(compileOnly[0]![1])).toThrow(message);
  });
});
