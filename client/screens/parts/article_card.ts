// The article card's titles, loaded once the screen is ready: the public home and the staff homes.
import { reactive } from 'vue';
import { onScreenReady } from '@frame/app';
import { toast } from '@frame/feedback';
import { type NewsCategory, type NewsItem } from '@contract/core';
import * as wsPFDT from '@contract/wsPFDT';
import { call, succeeded } from '@frame/call';

/** The article card of a home (the public one too): the newest titles of a category. */
export function useArticleCard(articles: { pagesize: number; category: NewsCategory }) {
  const card = reactive({ list: [] as NewsItem[], loading: true });
  onScreenReady(async () => {
    const r = await call(wsPFDT.List, { pageindex: 1, pagesize: articles.pagesize, onlytitle: 1, category: articles.category }, { quiet: true });
    card.loading = false;
    if (!r) return;
    if (!succeeded(r)) return toast('获取列表失败！');
    card.list = (r.data ?? []).slice(0, articles.pagesize);
  });
  return card;
}
