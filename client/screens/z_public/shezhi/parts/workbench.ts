// The "工作台" of the personal centres: every list a role works with, in one place. An entry
// whose screen this build does not contain is not offered.
import { Role, type RoleId } from '@contract';

export interface WorkbenchEntry {
  label: string;
  /** the screen's page path under the site folder, without extension */
  page: string;
  query?: string;
  roles: readonly RoleId[];
  /** shown under the entry for the dispatcher account, whose list offers one action more */
  dispatcherNote?: string;
}

const STAFF: readonly RoleId[] = [Role.ADMIN, Role.PROSECUTOR];

export const WORKBENCH: readonly WorkbenchEntry[] = [
  { label: '注册审核', page: 'html/jcg/gerenzhongxing/zhuceshenhe/zcsh_list', roles: [Role.ADMIN] },
  { label: '反映处理', page: 'html/jcg/jubao/ycl_list', roles: STAFF },
  { label: 'Vantik监督', page: 'html/jcg/vantikjiandu/vantikjd', roles: STAFF },
  { label: '网上发布', page: 'html/jcg/gerenzhongxing/wangshangfabu/wsfb_list', roles: STAFF },
  { label: '其他帮教', page: 'html/jcg/vantikbj/bangjiao/bj', query: '?type=0', roles: STAFF },
  { label: '案中帮教', page: 'html/jcg/vantikbj/anzhongbangjiao/bj', query: '?type=1', roles: STAFF },
  { label: '救助', page: 'html/jcg/vantikbj/jiuzhu/bj', query: '?type=2', roles: STAFF },
  { label: '社区矫正', page: 'html/jcg/shequjiaozheng/jz_list', roles: STAFF },
  { label: '讲师管理', page: 'html/jcg/gerenzhongxing/jiangshi/js_list', roles: STAFF },
  { label: 'Vantik课堂', page: 'html/jcg/gerenzhongxing/vantikketang/vantikkt_list', roles: STAFF },
  { label: '普法预约处理', page: 'html/jcg/pfyy/pfyy_list', roles: STAFF },
  { label: '行为库', page: 'html/jcg/gerenzhongxing/xingweiku/xwk_list', roles: STAFF },
  { label: '群众咨询', page: 'html/jcg/gerenzhongxing/qunzhongzixun/qunzhong_list', roles: STAFF },
  { label: '我有困惑', page: 'html/jcg/gerenzhongxing/woyoukunhuo/kunhuo_list', roles: STAFF },
  { label: '消息列表', page: 'html/z_public/xx', roles: [...STAFF, Role.INFORMANT] },
  { label: '监督列表', page: 'html/xxy/vantikjiandu/jd_list1', roles: [Role.INFORMANT], dispatcherNote: '调度账号在此左滑“分配”，把反映转给其他信息员' },
  { label: '普法预约', page: 'html/xxy/pfyy/pfyy_list', roles: [Role.INFORMANT] },
  { label: '我的预约', page: 'html/xxy/pfyy/wdyy', roles: [Role.INFORMANT] },
];

/** The page paths of this build, as the build tells the pages; undefined outside a build. */
function builtPages(): Set<string> | undefined {
  const list = import.meta.env.VITE_BUILT_PAGES;
  return list ? new Set(list.split(',')) : undefined;
}

/** The entries of a role whose screens exist. */
export function workbenchFor(role: number | undefined, built: Set<string> | undefined = builtPages()): WorkbenchEntry[] {
  return WORKBENCH.filter((e) => (e.roles as readonly number[]).includes(Number(role)) && (!built || built.has(e.page)));
}

/** An entry's address relative to a personal centre (both lie three folders below the site folder). */
export const entryAddress = (e: WorkbenchEntry) => `../../../${e.page}.html${e.query ?? ''}`;
