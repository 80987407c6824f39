// State and start-up shared by the staff homes: the three tabs and the article card.
import { reactive } from 'vue';
import { onScreenReady } from '@frame/app';
import { toast } from '@frame/feedback';
import { settings } from '@frame/settings';
import { wsPFDT, type NewsCategory, type NewsItem } from '@contract';
import { call } from '@frame/call';
import type { HomeTab } from '../z_public/parts/HomeTabBar.vue';
import tabHome from '@assets/img/tab_home.svg';
import tabHomeOn from '@assets/img/tab_home_on.svg';
import tabStats from '@assets/img/tab_stats.svg';
import tabStatsOn from '@assets/img/tab_stats_on.svg';
import tabMe from '@assets/img/tab_me.svg';
import tabMeOn from '@assets/img/tab_me_on.svg';

export function staffTabs(): HomeTab[] {
  return [
    { label: '首页', url: '', icon: tabHome, iconOn: tabHomeOn },
    { label: '统计', url: 'html/jcg/tj', icon: tabStats, iconOn: tabStatsOn },
    { label: '个人中心', url: 'html/jcg/gerenzhongxing/grzx', icon: tabMe, iconOn: tabMeOn },
  ];
}

export function useStaffHome(articles: { pagesize: number; category: NewsCategory }) {
  const state = reactive({ menuActive: 0, menus: staffTabs(), jxList: [] as NewsItem[], jxLoading: true });
  onScreenReady(async () => {
    const r = await call(wsPFDT.List, { pageindex: 1, pagesize: articles.pagesize, onlytitle: 1, category: articles.category }, { quiet: true });
    state.jxLoading = false;
    if (!r) return;
    if (String(r.code) !== '0') return toast('获取列表失败！');
    state.jxList = (r.data ?? []).slice(0, articles.pagesize);
  });
  return state;
}

/** The outside map service's script; loaded only when its access key is set, and never called. */
export function loadMapScript(): void {
  if (!settings.MAP_KEY) return;
  const s = document.createElement('script');
  s.src = `https://webapi.amap.com/maps?v=2.0&key=${encodeURIComponent(settings.MAP_KEY)}`;
  s.async = true;
  document.head.appendChild(s);
}
