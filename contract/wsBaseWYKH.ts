// Questions of the public ("我有困惑"): sent without sign-in, read by staff.
import { declareService, type Json, type Rule } from './method.ts';
import { WIDTHS } from './widths.ts';
import type { Ack, ListReply } from './envelope.ts';
import type { PatternName } from './fields.ts';
import type { Question } from './records.ts';
import { ADMIN_PROSECUTOR } from './roles.ts';

const m = declareService('wsBaseWYKH');

/** The ways of contact the question form offers, by `lxtype`; the contact's rules follow the way chosen. */
export const CONTACT_WAYS = { '1': 'telephone', '2': 'wechat', '3': 'qq' } as const;
export type ContactWay = (typeof CONTACT_WAYS)[keyof typeof CONTACT_WAYS];

/** The way of contact `lxtype` names; `none` for one the form does not offer. */
export function contactWayOf(lxtype: string): ContactWay | 'none' {
  const key = lxtype.trim();
  return Object.prototype.hasOwnProperty.call(CONTACT_WAYS, key) ? CONTACT_WAYS[key as keyof typeof CONTACT_WAYS] : 'none';
}

const contact = (label: string, pattern?: PatternName): Rule => ({ access: 'public', fields: { lxfs: { label, required: true, ...(pattern ? { pattern } : {}) } } });

/** A question: the way of contact (`lxtype`), the contact in that way (`lxfs`) and the question (`wdkh`). */
export const InfoUpd = m<{ lxtype: string; lxfs: string; wdkh: string }, Ack, ContactWay | 'none'>('InfoUpd', {
  verb: 'POST',
  rateLimit: 10,
  fields: { wdkh: { label: '困惑', required: true, max: 500 }, lxfs: { label: '联系方式', max: WIDTHS.WYKH.LXFS }, lxtype: { label: '联系方式', required: true } },
  variants: {
    telephone: contact('联系电话', 'phone'),
    wechat: contact('微信号'),
    qq: contact('QQ号'),
    // a way the form does not offer: the contact cannot be used
    none: { access: 'public' },
  },
});

/**
 * `strJson` `{ STATUS }` filters by reply state ("", "{}" and an empty STATUS: all), `{ ID }`
 * one question; `orderby` "order by CREATEDATE asc|desc", newest first by default.
 */
export const InfoLst = m<{ strJson: Json<{ STATUS: string; ID: string }>; pageindex: number | ''; pagesize: number | ''; orderby?: string }, ListReply<Question>>('InfoLst', {
  verb: 'POST',
  paged: 'result',
  access: ADMIN_PROSECUTOR,
  reads: true,
  details: 'strJson.ID',
  // the public's contact details: a staff read
  audit: { kind: 'read', says: '查看群众咨询列表', listed: ['ID'] },
});
