// Legal-publicity news in two categories, listed newest first.
import { CompiledQuery } from 'kysely';
import * as contract from '../../../contract/index.ts';
import { implement } from '../implement.ts';
import type { DB } from '../db/database.ts';
import { ok, refuse } from '../envelope.ts';
import type { NewsRow, PfdtVersionTable } from '../db/schema.ts';

const CATEGORIES = ['pfdt', 'jxtj'];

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
interface KeptPage {
  version: number;
  data: NewsRow[];
  isMore: number;
}

const KEPT_PAGES = 200;
const keptPages = new WeakMap<DB, Map<string, KeptPage>>();

async function titlePage(db: DB, category: string, pageSize: number, offset: number): Promise<KeptPage> {
  const sqls = listStatements(db);
  // the version is read before the rows: a change between the two reads makes the kept page
  // look older than it is, never newer
  const { rows: versionRows } = await db.executeQuery(sqls.version);
  const version = versionRows[0]?.VERSION;
  // without the counter row nothing would tell a change: read every time
  if (version === undefined) return { version: -1, ...(await queryPage(db, sqls.titles, category, pageSize, offset)) };
  let pages = keptPages.get(db);
  if (!pages) keptPages.set(db, (pages = new Map()));
  const key = `${category}|${pageSize}|${offset}`;
  const kept = pages.get(key);
  if (kept && kept.version === version) return kept;

  const page = await queryPage(db, sqls.titles, category, pageSize, offset);
  const fresh = { version, ...page };
  pages.delete(key);
  if (pages.size >= KEPT_PAGES) pages.delete(pages.keys().next().value!);
  pages.set(key, fresh);
  return fresh;
}

async function queryPage(db: DB, text: string, category: string, pageSize: number, offset: number) {
  const { rows } = await db.executeQuery<NewsRow>(CompiledQuery.raw(text, [category, pageSize + 1, offset]));
  return { data: rows.slice(0, pageSize), isMore: rows.length > pageSize ? 1 : 0 };
}

export const wsPFDT = implement(contract.wsPFDT, {
  List: async (p, { db }) => {
    const category = p.text('category');
    if (!CATEGORIES.includes(category)) refuse('新闻类别无效');
    const { pageSize, offset } = p.paging(10);
    const { data, isMore } =
      p.text('onlytitle') === '1'
        ? await titlePage(db, category, pageSize, offset)
        : await queryPage(db, listStatements(db).withContent, category, pageSize, offset);
    return ok({ data, isMore });
  },

  OneNew: async (p, { db }) => {
    const id = p.text('id').trim();
    if (!id) refuse('缺少新闻编号');
    const item = await db
      .selectFrom('PFDT')
      .select(['ID', 'TITLE', 'CREATEDATE', 'ABSTRACT', 'COVERIMG', 'CONTENT'])
      .where('ID', '=', id)
      .executeTakeFirst();
    if (!item) refuse('该新闻不存在或已删除');
    return ok({ data: item });
  },
});
