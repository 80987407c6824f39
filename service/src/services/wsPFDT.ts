// Legal-publicity news in two categories, listed newest first.
import { CompiledQuery } from 'kysely';
import { defineService } from '../asmx.ts';
import type { DB } from '../db/database.ts';
import { ok, refuse } from '../envelope.ts';
import type { NewsRow } from '../db/schema.ts';

const CATEGORIES = ['pfdt', 'jxtj'];

/**
 * The list is the busiest call of the public screens: its statement is built once per
 * database and shape, and only the parameters (category, limit, offset) change per call.
 */
const listStatements = new WeakMap<DB, Map<boolean, string>>();

function listStatement(db: DB, withContent: boolean): string {
  let byShape = listStatements.get(db);
  if (!byShape) listStatements.set(db, (byShape = new Map()));
  let text = byShape.get(withContent);
  if (!text) {
    let q = db
      .selectFrom('PFDT')
      .select(['ID', 'TITLE', 'CREATEDATE', 'ABSTRACT', 'COVERIMG'])
      .where('CATEGORY', '=', 'pfdt')
      .orderBy('CREATEDATE', 'desc')
      .orderBy('SEQ', 'desc')
      .limit(1)
      .offset(0);
    if (withContent) q = q.select('CONTENT');
    const compiled = q.compile();
    // the statement must take exactly the three parameters given below, in this order
    if (compiled.parameters.length !== 3) throw new Error('unexpected news list statement');
    text = compiled.sql;
    byShape.set(withContent, text);
  }
  return text;
}

export const wsPFDT = defineService('wsPFDT', {
  List: {
    access: 'public',
    handle: async (p, { db }) => {
      const category = p.text('category');
      if (!CATEGORIES.includes(category)) refuse('新闻类别无效');
      const { pageSize, offset } = p.paging(10);
      const withContent = p.text('onlytitle') !== '1';
      const { rows } = await db.executeQuery<NewsRow>(
        CompiledQuery.raw(listStatement(db, withContent), [category, pageSize + 1, offset]),
      );
      const isMore = rows.length > pageSize ? 1 : 0;
      return ok({ data: rows.slice(0, pageSize), isMore });
    },
  },

  OneNew: {
    access: 'public',
    handle: async (p, { db }) => {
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
  },
});
