// News (PFDT) and the comments of the public on them.
import { randomUUID } from 'node:crypto';
import type { DB } from '../db/database.ts';
import { keptQuery } from '../db/kept_query.ts';
import type { NewsRow } from '../db/schema.ts';
import { onePage, pageLimits, type Page, type Paging } from '../db/paging.ts';
import { nowText } from '../lib/time.ts';

// The list is the busiest call of the public screens.
export const listRows = keptQuery((db: DB, v: { category: string; limit: number; offset: number }, shape: { withContent: boolean }) => {
  const titles = db
    .selectFrom('PFDT')
    .select(['ID', 'TITLE', 'CREATEDATE', 'ABSTRACT', 'COVERIMG'])
    .where('CATEGORY', '=', v.category)
    .orderBy('CREATEDATE', 'desc')
    .orderBy('SEQ', 'desc')
    // items written outside the seed share SEQ 0: the identifier keeps their pages apart
    .orderBy('ID', 'desc')
    .limit(v.limit)
    .offset(v.offset);
  return shape.withContent ? titles.select('CONTENT') : titles;
});

const versionRow = keptQuery((db: DB, _: Record<string, never>) => db.selectFrom('PFDT_VERSION').select('VERSION').where('ID', '=', 1));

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
  // the version is read before the rows: a change between the two reads makes the kept page
  // look older than it is, never newer
  const version = (await versionRow.first(db, {}))?.VERSION;
  // without the counter row nothing would tell a change: read every time
  if (version === undefined) return { version: -1, ...(await queryPage(db, category, paging, false)) };
  let pages = keptPages.get(db);
  if (!pages) keptPages.set(db, (pages = new Map()));
  const key = `${category}|${paging.pageSize}|${paging.offset}`;
  const kept = pages.get(key);
  if (kept && kept.version === version) return kept;

  const page = await queryPage(db, category, paging, false);
  const fresh = { version, ...page };
  pages.delete(key);
  if (pages.size >= KEPT_PAGES) pages.delete(pages.keys().next().value!);
  pages.set(key, fresh);
  return fresh;
}

async function queryPage(db: DB, category: string, paging: Paging, withContent: boolean): Promise<Page<NewsRow>> {
  const rows = await listRows.rows(db, { category, ...pageLimits(paging) }, { withContent });
  return onePage(rows, paging);
}

/** A page of news of one category, newest first; titles only (kept between calls) or with the bodies. */
export function newsPage(db: DB, category: string, paging: Paging, titlesOnly: boolean): Promise<Page<NewsRow>> {
  return titlesOnly ? titlePage(db, category, paging) : queryPage(db, category, paging, true);
}

export const itemRow = keptQuery((db: DB, v: { id: string }) =>
  db.selectFrom('PFDT').select(['ID', 'TITLE', 'CREATEDATE', 'ABSTRACT', 'COVERIMG', 'CONTENT']).where('ID', '=', v.id),
);

export function newsItem(db: DB, id: string) {
  return itemRow.first(db, { id });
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
