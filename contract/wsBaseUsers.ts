// Accounts: lists, profile and password saves, registration review, registrations.
import { declareService, type Json } from './method.ts';
import type { FieldRule, FieldRules } from './fields.ts';
import { WIDTHS } from './widths.ts';
import type { Ack, ListReply } from './envelope.ts';
import type { PartnerRecord, UserRecord } from './records.ts';
import { ADMIN_PROSECUTOR, Role, STAFF_ROLES } from './roles.ts';

const m = declareService('wsBaseUsers');

export type UserListParams = {
  strJson: Json<{ id: string; roleid: string; STATUS: string; PHONETYPE: string }>;
  pageindex: number | '';
  pagesize: number | '';
  orderby: string;
};

/**
 * `strJson` decides: `{ id }` one account (`own`: the caller's, `other`: anybody's, for the
 * review); `{ roleid }` the partners a case may be handed to; otherwise the registrations to review.
 */
export const InfoLst = m<UserListParams, ListReply<UserRecord | PartnerRecord>, 'own' | 'other' | 'partners' | 'review'>('InfoLst', {
  verb: 'POST',
  paged: 'result',
  variants: {
    own: { access: 'signedIn', reads: true, details: 'strJson.id' },
    other: { access: [Role.ADMIN], details: 'strJson.id', refusal: '您没有权限查看该用户的信息', audit: { kind: 'read', says: '查看用户信息', ids: ['strJson.id'] } },
    partners: { access: STAFF_ROLES, audit: { kind: 'read', says: '查看用户列表', listed: ['ID'] } },
    review: { access: [Role.ADMIN], audit: { kind: 'read', says: '查看注册审核列表', listed: ['ID'] } },
  },
});

/**
 * Accounts offered as executing units of a help-education plan; `userid` is the person the plan
 * is for, not the caller. The service answers POST as well.
 */
export const InfoLst3 = m<
  { orderby?: string; pageindex: number | ''; pagesize: number | ''; type?: number | ''; userid?: string },
  ListReply<PartnerRecord>
>('InfoLst3', {
  verb: 'GET',
  paged: 'result',
  access: ADMIN_PROSECUTOR,
  reads: true,
  audit: { kind: 'read', says: '查看用户列表', listed: ['ID'] },
});

/** The profile fields the personal centre edits, one a save: any text, empty too, that its column holds. */
export const PROFILE = {
  USERNAME: { label: '姓名', max: WIDTHS.BASEUSERS.USERNAME },
  SEX: { label: '性别', max: WIDTHS.BASEUSERS.SEX },
  DUTY: { label: '职务', max: WIDTHS.BASEUSERS.DUTY },
  EMAIL: { label: '邮箱', max: WIDTHS.BASEUSERS.EMAIL },
  WEBCHATNAME: { label: '微信ID', max: WIDTHS.BASEUSERS.WEBCHATNAME },
  QQ: { label: 'QQ号码', max: WIDTHS.BASEUSERS.QQ },
} as const satisfies { readonly [field: string]: FieldRule & { label: string; max: number } };
export type ProfileField = keyof typeof PROFILE;

/** Rules of fields of the JSON parameter strJson, by field name. */
const ofStrJson = (rules: { readonly [field: string]: FieldRule }): FieldRules => Object.fromEntries(Object.entries(rules).map(([k, rule]) => [`strJson.${k}`, rule]));

export type UserSave = Json<
  { [K in ProfileField]: string } & {
    LOGINID: string;
    LOGINPWD: string;
    OLDPWD: string;
    TEL: string;
    AREAID: string;
    UNITID: string;
    PHONETYPE: string;
    /** the avatar: a stored picture's path */
    tx: string;
    /** a review's decision: 1 rejected, 2 approved */
    Status: string;
    Notes: string;
  }
>;

/**
 * `strID` empty: an informant registers. Otherwise the signed-in user saves their own password
 * (`LOGINPWD` present) or profile, or an administrator decides a registration (`Status` present).
 */
export const InfoSave = m<{ strID: string; strJson: UserSave }, Ack, 'registerInformant' | 'review' | 'password' | 'profile'>('InfoSave', {
  verb: 'POST',
  rateLimit: 30,
  variants: {
    registerInformant: {
      access: 'public',
      fields: ofStrJson({
        USERNAME: { label: '真实姓名', required: true, max: WIDTHS.BASEUSERS.USERNAME },
        TEL: { label: '手机号码', required: true, max: WIDTHS.BASEUSERS.TEL, pattern: 'mobile' },
        EMAIL: PROFILE.EMAIL,
        QQ: PROFILE.QQ,
        WEBCHATNAME: PROFILE.WEBCHATNAME,
      }),
    },
    review: { access: [Role.ADMIN], write: true, audit: { kind: 'write', says: '审核注册', ids: ['strID'] } },
    password: { access: 'signedIn', audit: { kind: 'write', says: '修改密码', ids: ['strID'] }, fields: ofStrJson({ LOGINPWD: { label: '新密码', required: true } }) },
    profile: { access: 'signedIn', audit: { kind: 'write', says: '修改个人信息', ids: ['strID'] }, fields: ofStrJson(PROFILE) },
  },
});

/** A public user's registration. */
export const Register = m<{ tel: string; pwd: string; hyfl: string }, Ack>('Register', { verb: 'POST', access: 'public', rateLimit: 10 });
