// Who each screen is for: the one table of the sign-in and role guard. The frame checks it at
// every start; the build fails for a screen missing from it (or an entry naming no screen).
// Keys are page paths under the site folder, without extension. Relative imports: the build
// reads this file outside the client's aliases.
import { ADMIN_PROSECUTOR, Role, STAFF_ROLES, type RoleId } from '../../contract/roles.ts';

/** 'anyone': no sign-in needed; a list: accounts of these roles only. */
export type Audience = 'anyone' | readonly RoleId[];

const SIGNED_IN: readonly RoleId[] = [Role.PUBLIC, ...STAFF_ROLES];
const ADMIN: readonly RoleId[] = [Role.ADMIN];
const INFORMANT: readonly RoleId[] = [Role.INFORMANT];

export const SCREEN_ROLES: Readonly<Record<string, Audience>> = {
  // the splash, the download page and the public home
  index: 'anyone',
  downloadapp: 'anyone',
  index_qz: 'anyone',
  // staff homes; the administrator's and the second informant home hold no data of their own
  // and have always opened without a sign-in, while every screen behind their tiles is guarded
  index_admin: 'anyone',
  index_jcg: ADMIN_PROSECUTOR,
  index_xxy: INFORMANT,
  index_xxy2: 'anyone',

  // report queues of the homes (reporters' names and numbers) and the public news lists
  'html/20200710/qtbg': STAFF_ROLES,
  'html/20200710/qzbg': STAFF_ROLES,
  'html/20200710/zcxc': 'anyone',
  'html/20200710/zcxc2': 'anyone',

  // the staff tabs every staff home shows
  'html/jcg/tj': STAFF_ROLES,
  'html/jcg/gerenzhongxing/grzx': STAFF_ROLES,
  'html/jcg/zcxc': STAFF_ROLES,

  // administration of accounts and of the audit log
  'html/jcg/gerenzhongxing/fangwenjilu/fwjl_list': ADMIN,
  'html/jcg/gerenzhongxing/zhuceshenhe/zcsh_details': ADMIN,
  'html/jcg/gerenzhongxing/zhuceshenhe/zcsh_list': ADMIN,
  'html/jcg/gerenzhongxing/zhuceshenhe/zcsh_sh': ADMIN,

  // administrators' and prosecutors' work
  'html/jcg/gerenzhongxing/jiangshi/js_details': ADMIN_PROSECUTOR,
  'html/jcg/gerenzhongxing/jiangshi/js_list': ADMIN_PROSECUTOR,
  'html/jcg/gerenzhongxing/jiangshi/js_manage': ADMIN_PROSECUTOR,
  'html/jcg/gerenzhongxing/qunzhongzixun/qunzhong_details': ADMIN_PROSECUTOR,
  'html/jcg/gerenzhongxing/qunzhongzixun/qunzhong_list': ADMIN_PROSECUTOR,
  'html/jcg/gerenzhongxing/vantikketang/vantikkt_details': ADMIN_PROSECUTOR,
  'html/jcg/gerenzhongxing/vantikketang/vantikkt_list': ADMIN_PROSECUTOR,
  'html/jcg/gerenzhongxing/vantikketang/vantikkt_manage': ADMIN_PROSECUTOR,
  'html/jcg/gerenzhongxing/wangshangfabu/fb_detail': ADMIN_PROSECUTOR,
  'html/jcg/gerenzhongxing/wangshangfabu/wsfb_details': ADMIN_PROSECUTOR,
  'html/jcg/gerenzhongxing/wangshangfabu/wsfb_list': ADMIN_PROSECUTOR,
  'html/jcg/gerenzhongxing/woyoukunhuo/kunhuo_details': ADMIN_PROSECUTOR,
  'html/jcg/gerenzhongxing/woyoukunhuo/kunhuo_list': ADMIN_PROSECUTOR,
  'html/jcg/gerenzhongxing/xingweiku/xwk_list': ADMIN_PROSECUTOR,
  'html/jcg/gerenzhongxing/xingweiku/xwk_manage': ADMIN_PROSECUTOR,
  'html/jcg/jubao/ycl_cl': ADMIN_PROSECUTOR,
  'html/jcg/jubao/ycl_cl2': ADMIN_PROSECUTOR,
  'html/jcg/jubao/ycl_details': ADMIN_PROSECUTOR,
  'html/jcg/jubao/ycl_list': ADMIN_PROSECUTOR,
  'html/jcg/pfyy/pfyy_details': ADMIN_PROSECUTOR,
  'html/jcg/pfyy/pfyy_list': ADMIN_PROSECUTOR,
  'html/jcg/qtbg': ADMIN_PROSECUTOR,
  'html/jcg/qzbg': ADMIN_PROSECUTOR,
  'html/jcg/shequjiaozheng/jz_details': ADMIN_PROSECUTOR,
  'html/jcg/shequjiaozheng/jz_list': ADMIN_PROSECUTOR,
  'html/jcg/vantikbj/anzhongbangjiao/add': ADMIN_PROSECUTOR,
  'html/jcg/vantikbj/anzhongbangjiao/bj': ADMIN_PROSECUTOR,
  'html/jcg/vantikbj/anzhongbangjiao/bj_detail': ADMIN_PROSECUTOR,
  'html/jcg/vantikbj/anzhongbangjiao/guanai_list': ADMIN_PROSECUTOR,
  'html/jcg/vantikbj/anzhongbangjiao/jh_list': ADMIN_PROSECUTOR,
  'html/jcg/vantikbj/anzhongbangjiao/jh_main': ADMIN_PROSECUTOR,
  'html/jcg/vantikbj/bangjiao/add': ADMIN_PROSECUTOR,
  'html/jcg/vantikbj/bangjiao/bj': ADMIN_PROSECUTOR,
  'html/jcg/vantikbj/bangjiao/bj_detail': ADMIN_PROSECUTOR,
  'html/jcg/vantikbj/bangjiao/guanai_list': ADMIN_PROSECUTOR,
  'html/jcg/vantikbj/bangjiao/jh_list': ADMIN_PROSECUTOR,
  'html/jcg/vantikbj/bangjiao/jh_main': ADMIN_PROSECUTOR,
  'html/jcg/vantikbj/jiuzhu/add': ADMIN_PROSECUTOR,
  'html/jcg/vantikbj/jiuzhu/bj': ADMIN_PROSECUTOR,
  'html/jcg/vantikbj/jiuzhu/bj_detail': ADMIN_PROSECUTOR,
  'html/jcg/vantikbj/jiuzhu/guanai_list': ADMIN_PROSECUTOR,
  'html/jcg/vantikbj/jiuzhu/jh_list': ADMIN_PROSECUTOR,
  'html/jcg/vantikbj/jiuzhu/jh_main': ADMIN_PROSECUTOR,
  'html/jcg/vantikjiandu/jd_details': ADMIN_PROSECUTOR,
  'html/jcg/vantikjiandu/jd_list': ADMIN_PROSECUTOR,
  'html/jcg/vantikjiandu/jd_sh': ADMIN_PROSECUTOR,
  'html/jcg/vantikjiandu/vantikjd': ADMIN_PROSECUTOR,

  // informants' work
  'html/xxy/gerenzhongxing/grxx': INFORMANT,
  'html/xxy/pfyy/pfyy_details': INFORMANT,
  'html/xxy/pfyy/pfyy_list': INFORMANT,
  'html/xxy/pfyy/pfyy_write': INFORMANT,
  'html/xxy/pfyy/pinggu': INFORMANT,
  'html/xxy/pfyy/wdyy': INFORMANT,
  'html/xxy/pfyy/yy_detail': INFORMANT,
  'html/xxy/vantikjiandu/jd_details': INFORMANT,
  'html/xxy/vantikjiandu/jd_list': INFORMANT,
  'html/xxy/vantikjiandu/jd_list1': INFORMANT,
  'html/xxy/vantikjiandu/wscl': INFORMANT,
  'html/xxy/vantikjiandu/ycl_cl': INFORMANT,

  // public reporting; the mandatory report needs an account of any role
  'html/qz/jubao/jbList': 'anyone',
  'html/qz/jubao/jb_details': 'anyone',
  'html/qz/jubao/jb_sel': 'anyone',
  'html/qz/jubao/jb_success': 'anyone',
  'html/qz/jubao/qzjb': 'anyone',
  'html/qz/jubao/qzjb1': SIGNED_IN,
  'html/qz/jubao/woyoukunhuo': 'anyone',

  // screens of every role; the whole-case pages decide on the reply what they show
  'html/z_public/details2': 'anyone',
  'html/z_public/details3': 'anyone',
  'html/z_public/gb_details': 'anyone',
  'html/z_public/guanyu/gypt': 'anyone',
  'html/z_public/login/login': 'anyone',
  'html/z_public/login/qz_reg': 'anyone',
  'html/z_public/login/reg': 'anyone',
  'html/z_public/pufadongtai/dt_details': 'anyone',
  'html/z_public/pufadongtai/dt_list': 'anyone',
  'html/z_public/pufadongtai/dt_write': 'anyone',
  'html/z_public/shezhi/sz': 'anyone',
  // the user's own record and messages
  'html/z_public/shezhi/grzl': SIGNED_IN,
  'html/z_public/shezhi/tx': SIGNED_IN,
  'html/z_public/shezhi/xxmm': SIGNED_IN,
  'html/z_public/xx': SIGNED_IN,
  // the account's signed-in devices, and the two-step enrolment of staff
  'html/z_public/shezhi/dlsb': SIGNED_IN,
  'html/z_public/shezhi/lbyz': STAFF_ROLES,
};

/** The two-step enrolment: the one staff screen a staff account that must enrol may open. */
export const ENROL_PAGE = 'html/z_public/shezhi/lbyz';

/** The home screen of each role. */
export const ROLE_HOMES: Readonly<Record<RoleId, string>> = {
  [Role.PUBLIC]: 'index_qz',
  [Role.ADMIN]: 'index_admin',
  [Role.PROSECUTOR]: 'index_jcg',
  [Role.INFORMANT]: 'index_xxy',
};

export const NO_ACCESS_TEXT = '您没有权限访问该页面';

/**
 * open: the screen may show; signIn: it needs a sign-in first; refused: the signed-in role is
 * not one it is for; enrol: a staff screen, and the staff account must enrol for two-step
 * sign-in first. A screen missing from the table (the build forbids it) is shown to nobody.
 * A sign-in kept from before roles were stored has no role: the service's checks decide then.
 */
export function screenAccess(page: string, user: { id: string; role: RoleId | null; mustEnrol?: boolean }): 'open' | 'signIn' | 'refused' | 'enrol' {
  const audience = SCREEN_ROLES[page];
  if (audience === 'anyone') return 'open';
  if (!user.id) return 'signIn';
  if (!audience) return 'refused';
  if (user.mustEnrol && page !== ENROL_PAGE && !audience.includes(Role.PUBLIC)) return 'enrol';
  if (user.role === null) return 'open';
  return audience.includes(user.role) ? 'open' : 'refused';
}

/** The page path of an address of the site ("/NivoranWX/html/jcg/tj.html?x=1" → "html/jcg/tj"). */
export function pageOfPath(pathname: string, siteFolder: string): string | null {
  const path = pathname.split(/[?#]/)[0]!;
  if (!path.startsWith(siteFolder)) return null;
  return path.slice(siteFolder.length).replace(/\.html$/, '');
}

/**
 * The screens of the tree that the table lacks and the table's entries that name no screen;
 * the build stops on either.
 */
export function rolesTableGaps(pages: readonly string[]): { missing: string[]; unknown: string[] } {
  const known = new Set(pages);
  return {
    missing: pages.filter((p) => !(p in SCREEN_ROLES)),
    unknown: Object.keys(SCREEN_ROLES).filter((p) => !known.has(p)),
  };
}
