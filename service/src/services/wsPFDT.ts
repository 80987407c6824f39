// Legal-publicity news in two categories, listed newest first.
import * as contract from '../../../contract/index.ts';
import { implement } from '../http/implement.ts';
import { ok, refuse } from '../http/envelope.ts';
import { pagingOf } from '../http/input.ts';
import { newsItem, newsPage } from '../news/queries.ts';

/**
 * Serves the news lists and single items. List takes a category only from these two and refuses
 * any other before it queries; OneNew looks an item up by its trimmed id and refuses when none is
 * found.
 */
const CATEGORIES = ['pfdt', 'jxtj'];

export const wsPFDT = implement(contract.wsPFDT, {
  List: async (p, { db }) => {
    if (!CATEGORIES.includes(p.category)) refuse('新闻类别无效');
    const { rows, isMore } = await newsPage(db, p.category, pagingOf(p, 10), p.onlytitle === '1');
    return ok({ data: rows, isMore });
  },

  OneNew: async (p, { db }) => {
    const item = await newsItem(db, p.id.trim());
    if (!item) refuse('该新闻不存在或已删除');
    return ok({ data: item });
  },
});
