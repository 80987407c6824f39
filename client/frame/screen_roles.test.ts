import { describe, expect, it } from 'vitest';
import { Role } from '@contract/core';
import { pageOfPath, rolesTableGaps, screenAccess } from './screen_roles';

const nobody = { id: '', role: null };
const as = (role: number | null) => ({ id: 'u1', role: role as never });
/** a staff account that must enrol for two-step sign-in first */
const unenrolled = (role: number) => ({ ...as(role), mustEnrol: true });

describe('who may open a screen', () => {
  it.each([
    // the staff report queues list reporters' names: a sign-in first, then staff only
    ['html/20200710/qzbg', nobody, 'signIn'],
    ['html/20200710/qzbg', as(Role.PUBLIC), 'refused'],
    ['html/20200710/qtbg', as(Role.INFORMANT), 'open'],
    ['html/20200710/zcxc', nobody, 'open'],
    ['index_admin', nobody, 'open'],
    ['index_xxy2', nobody, 'open'],
    ['index_jcg', nobody, 'signIn'],
    ['html/jcg/jubao/ycl_list', as(Role.INFORMANT), 'refused'],
    ['html/jcg/jubao/ycl_list', as(Role.PROSECUTOR), 'open'],
    ['html/jcg/gerenzhongxing/zhuceshenhe/zcsh_list', as(Role.PROSECUTOR), 'refused'],
    ['html/jcg/tj', as(Role.INFORMANT), 'open'],
    ['html/xxy/vantikjiandu/wscl', as(Role.ADMIN), 'refused'],
    ['html/qz/jubao/qzjb1', nobody, 'signIn'],
    // before its enrolment a staff account opens no staff screen but the enrolment; its own
    // settings and the public screens stay open
    ['html/jcg/qzbg', unenrolled(Role.PROSECUTOR), 'enrol'],
    ['html/jcg/gerenzhongxing/grzx', unenrolled(Role.ADMIN), 'enrol'],
    ['html/z_public/shezhi/lbyz', unenrolled(Role.ADMIN), 'open'],
    ['html/z_public/shezhi/dlsb', unenrolled(Role.INFORMANT), 'open'],
    ['index_qz', unenrolled(Role.ADMIN), 'open'],
    ['html/qz/jubao/qzjb1', as(Role.PUBLIC), 'open'],
    // a sign-in kept from before roles were stored: the service decides
    ['html/jcg/jubao/ycl_list', as(null), 'open'],
    ['html/not/a/screen', as(Role.ADMIN), 'refused'],
  ])('%s, %o: %s', (page, user, expected) => {
    expect(screenAccess(page, user)).toBe(expected);
  });

  it('names the screens the table lacks and the entries that name no screen', () => {
    const { missing, unknown } = rolesTableGaps(['index_qz', 'html/new/screen']);
    expect(missing).toEqual(['html/new/screen']);
    expect(unknown).toContain('html/jcg/tj');
    expect(unknown).not.toContain('index_qz');
  });

  it.each([
    ['/NivoranWX/html/jcg/tj.html?x=1', 'html/jcg/tj'],
    ['/NivoranWX/index_qz', 'index_qz'],
    ['/other/html/jcg/tj.html', null],
  ])('%s is the page %s', (path, page) => {
    expect(pageOfPath(path, '/NivoranWX/')).toBe(page);
  });
});
