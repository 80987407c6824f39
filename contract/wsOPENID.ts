// The visitor identity of the public screens.
import { declareService } from './method.ts';
import type { Envelope } from './envelope.ts';

const m = declareService('wsOPENID');

/** The visitor's identity, issued when the browser has none; it comes back in `message`. */
export const InfoLst = m<Record<never, never>, Envelope>('InfoLst', { verb: 'GET', access: 'public', reads: true });
