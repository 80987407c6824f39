// News (PFDT) and the comments of the public on them.
import { randomUUID } from 'node:crypto';
import { CompiledQuery } from 'kysely';
import type { DB } from '../db/database.ts';
import type { NewsRow, PfdtVersionTable } from '../db/schema.ts';
import { onePage, type Page, type Paging } from '../paging.ts';
import { nowText } from '../time.ts';

/**
 * The list is the busiest call of the public screens: its statements are built once per
 * database, and only the parameters (category, limit, offset) change per call.
 */
interface ListStatements {
  titles: string;
  withContent: string;
  version: CompiledQuery<Pick<PfdtVersionTable, 'VERSION'>>;
}

const statements = new WeakMap<DB, ListStatements>();

function listStatements(db: DB): ListStatements {
  let kept = statements.get(db);
  if (kept) return kept;
  const titles = db
    .selectFrom('PFDT')
    .select(['ID', 'TITLE', 'CREATEDATE', 'ABSTRACT', 'COVERIMG'])
    .where('CATEGORY', '=', 'pfdt')
    .orderBy('CREATEDATE', 'desc')
    .orderBy('SEQ', 'desc')
    // items written outside the seed share SEQ 0: the identifier keeps their pages apart
    .orderBy('ID', 'desc')
    .limit(1)
    .offset(0);
  const compiled = [titles.compile(), titles.select('CONTENT').compile()];
  // each statement must take exactly the three parameters given below, in this order
  if (compiled.some((c) => c.parameters.length !== 3)) throw new Error('unexpected news list statement');
  kept = {
    titles: compiled[0]!.sql,
    withContent: compiled[1]!.sql,
    version: db.selectFrom('PFDT_VERSION').select('VERSION').where('ID', '=', 1).compile(),
  };
  statements.set(db, kept);
  return kept;
}

/**
 * Title pages as they were at a version of the news table. Every phone that opens a home
 * screen asks for the same first page; the one-row version read tells whether the kept page
 * is still what the table holds, so a change by any writer is seen at the next call.
 */
interface KeptPage extends Page<NewsRow> {
  version: number;
}

const KEPT_PAGES = 200;
const keptPages = new WeakMap<DB, Map<string, KeptPage>>();

async function titlePage(db: DB, category: string, paging: Paging): Promise<KeptPage> {
  const sqls = listStatements(db);
  // the version is read before the rows: a change between the two reads makes the kept page
  // look older than it is, never newer
  const { rows: versionRows } = await db.executeQuery(sqls.version);
  const version = versionRows[0]?.VERSION;
  // without the counter row nothing would tell a change: read every time
  if (version === undefined) return { version: -1, ...(await queryPage(db, sqls.titles, category, paging)) };
  let pages = keptPages.get(db);
  if (!pages) keptPages.set(db, (pages = new Map()));
  const key = `${category}|${paging.pageSize}|${paging.offset}`;
  const kept = pages.get(key);
  if (kept && kept.version === version) return kept;

  const page = await queryPage(db, sqls.titles, category, paging);
  const fresh = { version, ...page };
  pages.delete(key);
  if (pages.size >= KEPT_PAGES) pages.delete(pages.keys().next().value!);
  pages.set(key, fresh);
  return fresh;
}

async function queryPage(db: DB, text: string, category: string, paging: Paging): Promise<Page<NewsRow>> {
  const { rows } = await db.executeQuery<NewsRow>(CompiledQuery.raw(text, [category, paging.pageSize + 1, paging.offset]));
  return onePage(rows, paging);
}

/** A page of news of one category, newest first; titles only (kept between calls) or with the bodies. */
export function newsPage(db: DB, category: string, paging: Paging, titlesOnly: boolean): Promise<Page<NewsRow>> {
  return titlesOnly ? titlePage(db, category, paging) : queryPage(db, listStatements(db).withContent, category, paging);
}

export function newsItem(db: DB, id: string) {
  return db.selectFrom('PFDT').select(['ID', 'TITLE', 'CREATEDATE', 'ABSTRACT', 'COVERIMG', 'CONTENT']).where('ID', '=', id).executeTakeFirst();
}

export async function newsExists(db: DB, id: string): Promise<boolean> {
  return !!id && !!(await db.selectFrom('PFDT').select('ID').where('ID', '=', id).executeTakeFirst());
}

export async function addComment(db: DB, c: { userId: string; content: string; type: number; newsId: string }): Promise<void> {
  await db
    .insertInto('PREVCOMMENT')
    .values({ ID: randomUUID(), USERID: c.userId, CONTENT: c.content, COMMTYPE: c.type, PREVID: c.newsId, CREATETIME: nowText() })
    .execute();
}
