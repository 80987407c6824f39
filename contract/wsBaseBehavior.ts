// The behaviour library: bad behaviours of minors with a score and a weight.
import { declareService, type Json } from './method.ts';
import { WIDTHS } from './widths.ts';
import type { Ack, ListReply } from './envelope.ts';
import type { Behaviour } from './records.ts';
import { ADMIN_PROSECUTOR, STAFF_ROLES } from './roles.ts';

const m = declareService('wsBaseBehavior');

export type BehaviourListParams = { strJson: Json<{ ID: string }>; pageindex: number | ''; pagesize: number | '' };

/** The library, oldest entry first; `strJson` `{ ID }` one entry. Informants read it as a choice list. */
export const InfoLst = m<BehaviourListParams, ListReply<Behaviour>>('InfoLst', { verb: 'POST', paged: 'result', access: STAFF_ROLES, reads: true, details: 'strJson.ID' });

/** `strID` empty adds an entry, otherwise changes it; scores and weights are whole numbers short enough to stay numbers. */
export const InfoUpd = m<{ strID: string; strJson: Json<{ BEHNOTES: string; BEHVALUE: string; BEHWEIGHT: string }> }, Ack>('InfoUpd', {
  verb: 'POST',
  access: ADMIN_PROSECUTOR,
  write: true,
  fields: {
    'strJson.BEHNOTES': { label: '行为名称', required: true, max: WIDTHS.BEHAVIOR.BEHNOTES },
    'strJson.BEHVALUE': { label: '分数', required: true, max: WIDTHS.BEHAVIOR.BEHVALUE, pattern: 'digits' },
    'strJson.BEHWEIGHT': { label: '权重值', required: true, max: WIDTHS.BEHAVIOR.BEHWEIGHT, pattern: 'digits' },
  },
  audit: { kind: 'write', says: '保存行为库条目', ids: ['strID'] },
});

/** Takes an entry out of the library; what already names it keeps it. */
export const InfoDel = m<{ strID: string }, Ack>('InfoDel', {
  verb: 'POST',
  access: ADMIN_PROSECUTOR,
  write: true,
  fields: { strID: { label: '行为编号', required: true } },
  audit: { kind: 'write', says: '删除行为库条目', ids: ['strID'] },
});
