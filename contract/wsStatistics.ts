// The analysis report: numbers of minors by supervision type, area, bad behaviour, personal
// situation, sex and age.
import { declareService } from './method.ts';
import type { Envelope } from './envelope.ts';
import { ADMIN_PROSECUTOR, Role } from './roles.ts';

const m = declareService('wsStatistics');

/** Category names and counts of a bar chart, each list as a JSON text, in display order. */
export interface BarSeries {
  name: string;
  value: string;
}

/** One sector of a pie chart. */
export interface PieSlice {
  name: string;
  value: number;
}

export type BarReply = Envelope & { data: BarSeries };
export type PieReply = Envelope & { data: PieSlice[] };

// the alternative informant home opens the report too
const access = [...ADMIN_PROSECUTOR, Role.INFORMANT];
type None = Record<never, never>;

/** By supervision type; `data1` breaks down "刑事检察". */
export const JDLX = m<None, BarReply & { data1: BarSeries }>('JDLX', { verb: 'POST', access, reads: true });
/** By town or sub-district of the district. */
export const QYFX = m<None, BarReply>('QYFX', { verb: 'POST', access, reads: true });
/** By bad behaviour. */
export const BLXW = m<None, PieReply>('BLXW', { verb: 'POST', access, reads: true });
/** By personal situation. */
export const GRQK = m<None, PieReply>('GRQK', { verb: 'POST', access, reads: true });
/** By sex, from the identity-card number. */
export const XBFX = m<None, PieReply>('XBFX', { verb: 'POST', access, reads: true });
/** By age band, from the identity-card number. */
export const LLFX = m<None, PieReply>('LLFX', { verb: 'POST', access, reads: true });
