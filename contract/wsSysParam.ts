// Parameter lists (units, areas, situations, supervision types, ...), by number.
import { declareService } from './method.ts';
import type { RecordsReply } from './envelope.ts';
import type { ParamItem } from './records.ts';

const m = declareService('wsSysParam');

export const InfoLst = m<{ typeid: number }, RecordsReply<ParamItem>>('InfoLst', { verb: 'GET', access: 'public', reads: true });

/** Parameter lists by number. */
export const PARAM = { SITUATIONS: 1, UNITS: 2, SUPERVISION_TYPES: 5, AREAS: 6, REPORTED_SITUATIONS: 41, PUBLIC_CATEGORIES: 42 } as const;
