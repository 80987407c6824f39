// Deletes by kind of record: `strTblName` names one of a fixed set of kinds.
import { declareService } from './method.ts';
import type { Ack } from './envelope.ts';
import { ADMIN_PROSECUTOR } from './roles.ts';

const m = declareService('wsComm');

/** The kinds of record the screens delete through this method. */
export const DELETABLE = ['Course'] as const;
export type Deletable = (typeof DELETABLE)[number];

export const InfoDel = m<{ strTblName: Deletable; strID: string }, Ack>('InfoDel', { verb: 'POST', access: ADMIN_PROSECUTOR, write: true, audit: { kind: 'write', says: '删除记录', ids: ['strID'] } });
