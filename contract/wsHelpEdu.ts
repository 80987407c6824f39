// Help-education persons: the lists of the three help types, one person, a new person, the
// reflections and the video invitation.
import { declareService, type Json } from './method.ts';
import { WIDTHS } from './widths.ts';
import type { Ack, Envelope, ListReply, RecordsReply } from './envelope.ts';
import type { HelpEduPerson, HelpEduReflection } from './records.ts';
import { ADMIN_PROSECUTOR } from './roles.ts';

const m = declareService('wsHelpEdu');

/** `strJson` `{ helptype }` a page of one help type, newest first; `{ ID }` one person. */
export const InfoLst = m<
  { strJson: Json<{ helptype: string; ID: string }>; orderby: string; userid: string; pageindex: number | ''; pagesize: number | '' },
  ListReply<HelpEduPerson>
>('InfoLst', { verb: 'POST', paged: 'result', access: ADMIN_PROSECUTOR, details: 'strJson.ID', audit: { kind: 'read', says: '查看帮教人员', ids: ['strJson.ID'] } });

/** The add form's record: the fields stored as sent, trimmed; `HELPTYPE` 0, 1 or 2. */
export type PersonRecord = {
  HELPTYPE: string;
  name: string;
  nickname: string;
  tel: string;
  cardid: string;
  addr: string;
  MASTER: string;
  MASTERTEL: string;
  MASTERADDR: string;
  CONTENT: string;
};

const W = WIDTHS.HELPEDU;

/** A new person (`strID` empty): the add form's record in `strJson`. */
export const InfoUpd = m<{ strID: string; strJson: Json<PersonRecord> }, Ack>('InfoUpd', {
  verb: 'POST',
  access: ADMIN_PROSECUTOR,
  write: true,
  fields: {
    'strJson.name': { label: '姓名', required: true, max: W.NAME },
    'strJson.nickname': { label: '昵称', max: W.NICKNAME },
    'strJson.tel': { label: '联系电话', max: W.TEL },
    'strJson.cardid': { label: '身份证号', max: W.CARDID },
    'strJson.addr': { label: '联系地址', max: W.ADDR },
    'strJson.MASTER': { label: '监护人', max: W.MASTER },
    'strJson.MASTERTEL': { label: '监护人电话', max: W.MASTERTEL },
    'strJson.MASTERADDR': { label: '监护人地址', max: W.MASTERADDR },
    'strJson.CONTENT': { label: '描述' },
  },
  audit: { kind: 'write', says: '保存帮教人员', ids: ['strID'] },
});

/**
 * Invites the person named by `cardid` to the video room `roomid`. The reply's `roomid` is the
 * room the invitation names: another one when the asked one is still in use.
 */
export const InvitationVideo = m<{ roomid: string; cardid: string }, Envelope & { roomid?: string }>('InvitationVideo', {
  verb: 'POST',
  access: ADMIN_PROSECUTOR,
  write: true,
  audit: { kind: 'write', says: '发起视频邀请' },
});

/** The reflections of the person `strID`. */
export const HelpResultList = m<{ strID: string }, RecordsReply<HelpEduReflection>>('HelpResultList', {
  verb: 'POST',
  access: ADMIN_PROSECUTOR,
  details: 'strID',
  audit: { kind: 'read', says: '查看帮教心得', ids: ['strID'] },
});
