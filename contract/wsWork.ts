// What waits for the signed-in staff member: how many records stand in each of their queues,
// for the badges of the homes, the personal centre and the supervision tiles. Asked on every
// home visit, so it is answered from index counts in one call.
import { declareService } from './method.ts';
import type { DataReply } from './envelope.ts';
import { STAFF_ROLES } from './roles.ts';

const m = declareService('wsWork');

/**
 * Counts of waiting records by queue. A queue the caller's role does not work on is absent;
 * a queue that is present and empty is 0.
 */
export interface WaitingCounts {
  /** mandatory reports not yet handled */
  mandatory?: number;
  /** other-harm reflections not yet handled */
  reflections?: number;
  /** reports marked for handling and not yet handed over (the reflection handling list) */
  toHandOver?: number;
  /** case events handed to the caller, waiting for their handling */
  toHandle?: number;
  /** case events waiting for a prosecutor's review */
  toReview?: number;
  /** the same, by supervision type (JDTYPE); types without one are absent */
  toReviewByType?: { [jdtype: string]: number };
  /** reviewed case events not yet published */
  toPublish?: number;
  /** registrations waiting for review */
  registrations?: number;
  /** lecture bookings waiting for an answer */
  bookings?: number;
  /** the caller's unread messages */
  unread: number;
}

export const Waiting = m<Record<string, never>, DataReply<WaitingCounts>>('Waiting', {
  verb: 'GET',
  access: STAFF_ROLES,
  reads: true,
});
