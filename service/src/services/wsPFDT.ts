// Legal-publicity news in two categories, listed newest first.
import * as contract from '../../../contract/index.ts';
import { implement } from '../http/implement.ts';
import { ok, refuse } from '../http/envelope.ts';
import { newsItem, newsPage } from '../news/queries.ts';

const CATEGORIES = ['pfdt', 'jxtj'];

export const wsPFDT = implement(contract.wsPFDT, {
  List: async (p, { db }) => {
    const category = p.text('category');
    if (!CATEGORIES.includes(category)) refuse('新闻类别无效');
    const { rows, isMore } = await newsPage(db, category, p.paging(10), p.text('onlytitle') === '1');
    return ok({ data: rows, isMore });
  },

  OneNew: async (p, { db }) => {
    const id = p.text('id').trim();
    if (!id) refuse('缺少新闻编号');
    const item = await newsItem(db, id);
    if (!item) refuse('该新闻不存在或已删除');
    return ok({ data: item });
  },
});
