// The "工作台" of the personal centres: every list a role works with, in one place. A role is
// offered the entries whose screens the roles table gives it, and only those this build contains.
import { SCREEN_ROLES } from '@frame/screen_roles';
import type { WaitingQueue } from '@frame/waiting';

export interface WorkbenchEntry {
  label: string;
  /** the screen's page path under the site folder, without extension */
  page: string;
  query?: string;
  /** shown under the entry for the dispatcher account, whose list offers one action more */
  dispatcherNote?: string;
  /** the queue whose waiting records the entry's badge counts */
  waiting?: WaitingQueue;
}

export const WORKBENCH: readonly WorkbenchEntry[] = [
  { label: '注册审核', page: 'html/jcg/gerenzhongxing/zhuceshenhe/zcsh_list', waiting: 'registrations' },
  { label: '反映处理', page: 'html/jcg/jubao/ycl_list', waiting: 'toHandOver' },
  { label: 'Vantik监督', page: 'html/jcg/vantikjiandu/vantikjd', waiting: 'toReview' },
  { label: '网上发布', page: 'html/jcg/gerenzhongxing/wangshangfabu/wsfb_list', waiting: 'toPublish' },
  { label: '其他帮教', page: 'html/jcg/vantikbj/bangjiao/bj', query: '?type=0' },
  { label: '案中帮教', page: 'html/jcg/vantikbj/anzhongbangjiao/bj', query: '?type=1' },
  { label: '救助', page: 'html/jcg/vantikbj/jiuzhu/bj', query: '?type=2' },
  { label: '社区矫正', page: 'html/jcg/shequjiaozheng/jz_list' },
  { label: '讲师管理', page: 'html/jcg/gerenzhongxing/jiangshi/js_list' },
  { label: 'Vantik课堂', page: 'html/jcg/gerenzhongxing/vantikketang/vantikkt_list' },
  { label: '普法预约处理', page: 'html/jcg/pfyy/pfyy_list', waiting: 'bookings' },
  { label: '行为库', page: 'html/jcg/gerenzhongxing/xingweiku/xwk_list' },
  { label: '群众咨询', page: 'html/jcg/gerenzhongxing/qunzhongzixun/qunzhong_list' },
  { label: '我有困惑', page: 'html/jcg/gerenzhongxing/woyoukunhuo/kunhuo_list' },
  { label: '消息列表', page: 'html/z_public/xx', waiting: 'unread' },
  { label: '监督列表', page: 'html/xxy/vantikjiandu/jd_list1', dispatcherNote: '调度账号在此左滑“分配”，把反映转给其他信息员', waiting: 'toHandle' },
  { label: '普法预约', page: 'html/xxy/pfyy/pfyy_list' },
  { label: '我的预约', page: 'html/xxy/pfyy/wdyy' },
];

/** The page paths of this build, as the build tells the pages; undefined outside a build. */
function builtPages(): Set<string> | undefined {
  const list = import.meta.env.VITE_BUILT_PAGES;
  return list ? new Set(list.split(',')) : undefined;
}

/** The entries of a role whose screens exist. */
export function workbenchFor(role: number | undefined, built: Set<string> | undefined = builtPages()): WorkbenchEntry[] {
  return WORKBENCH.filter((e) => {
    const audience = SCREEN_ROLES[e.page];
    return Array.isArray(audience) && (audience as readonly number[]).includes(Number(role)) && (!built || built.has(e.page));
  });
}

/** An entry's address relative to a personal centre (both lie three folders below the site folder). */
export const entryAddress = (e: WorkbenchEntry) => `../../../${e.page}.html${e.query ?? ''}`;
