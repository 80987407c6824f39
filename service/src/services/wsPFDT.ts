// Legal-publicity news in two categories, listed newest first.
import { defineService } from '../asmx.ts';
import { ok, refuse } from '../envelope.ts';

const CATEGORIES = ['pfdt', 'jxtj'];

export const wsPFDT = defineService('wsPFDT', {
  List: {
    access: 'public',
    handle: async (p, { db }) => {
      const category = p.text('category');
      if (!CATEGORIES.includes(category)) refuse('新闻类别无效');
      const { pageSize, offset } = p.paging(10);
      const withContent = p.text('onlytitle') !== '1';
      let q = db
        .selectFrom('PFDT')
        .select(['ID', 'TITLE', 'CREATEDATE', 'ABSTRACT', 'COVERIMG'])
        .where('CATEGORY', '=', category)
        .orderBy('CREATEDATE', 'desc')
        .orderBy('SEQ', 'desc')
        .limit(pageSize + 1)
        .offset(offset);
      if (withContent) q = q.select('CONTENT');
      const rows = await q.execute();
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
