// The staff homes: what each offers (its tiles, its article card's category) and the staff tabs.
import { settings } from '@frame/settings';
import type { NewsCategory } from '@contract/core';
import type { HomeTab } from '../z_public/parts/HomeTabBar.vue';
import type { WaitingQueue } from '@frame/waiting';
import tabHome from '@assets/img/tab_home.svg';
import tabHomeOn from '@assets/img/tab_home_on.svg';
import tabStats from '@assets/img/tab_stats.svg';
import tabStatsOn from '@assets/img/tab_stats_on.svg';
import tabMe from '@assets/img/tab_me.svg';
import tabMeOn from '@assets/img/tab_me_on.svg';

export interface HomeTile {
  label: string;
  url: string;
  icon: 'report' | 'news' | 'other';
  /** the queue behind the tile, whose waiting records its badge counts */
  waiting?: WaitingQueue;
}

interface StaffHomeVariant {
  tiles: HomeTile[];
  articles: { pagesize: number; category: NewsCategory };
  /** the card header's "查看更多" link */
  showMore: boolean;
  /** the informant homes load the outside map script */
  map: boolean;
}

const INFORMANT_TILES: HomeTile[] = [
  { label: '其他事项', url: 'html/xxy/vantikjiandu/jd_list', icon: 'other', waiting: 'toHandle' },
  { label: 'Vantik大普法', url: 'html/20200710/zcxc', icon: 'news' },
  { label: '其它报告', url: 'html/20200710/qtbg', icon: 'report', waiting: 'reflections' },
];

export const STAFF_HOMES = {
  admin: {
    tiles: [
      { label: '强制报告', url: 'html/20200710/qzbg', icon: 'report', waiting: 'mandatory' },
      { label: 'Vantik大普法', url: 'html/20200710/zcxc', icon: 'news' },
      { label: '其他事项', url: 'html/20200710/qtbg', icon: 'other', waiting: 'reflections' },
    ],
    articles: { pagesize: 7, category: 'jxtj' },
    showMore: true,
    map: false,
  },
  prosecutor: {
    tiles: [
      { label: '强制报告', url: 'html/jcg/qzbg', icon: 'report', waiting: 'mandatory' },
      { label: 'Vantik大普法', url: 'html/jcg/zcxc', icon: 'news' },
      { label: '其他事项', url: 'html/jcg/qtbg', icon: 'other', waiting: 'reflections' },
    ],
    articles: { pagesize: 7, category: 'jxtj' },
    showMore: true,
    map: false,
  },
  informant: { tiles: INFORMANT_TILES, articles: { pagesize: 7, category: 'jxtj' }, showMore: true, map: true },
  informant2: { tiles: INFORMANT_TILES, articles: { pagesize: 5, category: 'pfdt' }, showMore: false, map: true },
} satisfies Record<string, StaffHomeVariant>;

export type StaffHomeName = keyof typeof STAFF_HOMES;

export function staffTabs(): HomeTab[] {
  return [
    { label: '首页', url: '', icon: tabHome, iconOn: tabHomeOn },
    { label: '统计', url: 'html/jcg/tj', icon: tabStats, iconOn: tabStatsOn },
    { label: '个人中心', url: 'html/jcg/gerenzhongxing/grzx', icon: tabMe, iconOn: tabMeOn },
  ];
}

/** The outside map service's script; loaded only when its access key is set, and never called. */
export function loadMapScript(): void {
  if (!settings.MAP_KEY) return;
  const s = document.createElement('script');
  s.src = `https://webapi.amap.com/maps?v=2.0&key=${encodeURIComponent(settings.MAP_KEY)}`;
  s.async = true;
  document.head.appendChild(s);
}
