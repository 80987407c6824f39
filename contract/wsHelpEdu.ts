// Help-education persons: the lists of the three help types, one person, a new person, the
// reflections and the video invitation.
import { declareService } from './method.ts';
import type { Ack, Envelope, ListReply, RecordsReply } from './envelope.ts';
import type { HelpEduPerson, HelpEduReflection } from './records.ts';
import { ADMIN_PROSECUTOR } from './roles.ts';

const m = declareService('wsHelpEdu');

/** `strJson` `{ helptype }` a page of one help type, newest first; `{ ID }` one person. */
export const InfoLst = m<
  { strJson: string; orderby: string; userid: string; pageindex: number | ''; pagesize: number | '' },
  ListReply<HelpEduPerson>
>('InfoLst', { verb: 'POST', paged: 'result', access: ADMIN_PROSECUTOR, details: 'strJson.ID', audit: { kind: 'read', says: '查看帮教人员', ids: ['strJson.ID'] } });

/** A new person (`strID` empty): the add form's record in `strJson`. */
export const InfoUpd = m<{ strID: string; strJson: string }, Ack>('InfoUpd', {
  verb: 'POST',
  access: ADMIN_PROSECUTOR,
  write: true,
  fields: { 'strJson.CONTENT': { label: '描述' } },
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
