// The behaviour library: bad behaviours of minors with a score and a weight.
import { declareService } from './method.ts';
import type { Ack, ListReply } from './envelope.ts';
import type { Behaviour } from './records.ts';
import { ADMIN_PROSECUTOR, STAFF_ROLES } from './roles.ts';

const m = declareService('wsBaseBehavior');

export type BehaviourListParams = { strJson: string; pageindex: number | ''; pagesize: number | '' };

/** The library, oldest entry first; `strJson` `{ ID }` one entry. Informants read it as a choice list. */
export const InfoLst = m<BehaviourListParams, ListReply<Behaviour>>('InfoLst', { verb: 'POST', paged: 'result', access: STAFF_ROLES, reads: true, details: 'strJson.ID' });

/** `strID` empty adds an entry, otherwise changes it. */
export const InfoUpd = m<{ strID: string; strJson: string }, Ack>('InfoUpd', { verb: 'POST', access: ADMIN_PROSECUTOR, write: true, audit: { kind: 'write', says: '保存行为库条目', ids: ['strID'] } });

/** Takes an entry out of the library; what already names it keeps it. */
export const InfoDel = m<{ strID: string }, Ack>('InfoDel', { verb: 'POST', access: ADMIN_PROSECUTOR, write: true, audit: { kind: 'write', says: '删除行为库条目', ids: ['strID'] } });
