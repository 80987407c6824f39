// The counts of waiting work for the badges of the staff screens: each role is counted the
// queues its screens work on; an informant the case events handed to them.
import * as contract from '../../../contract/index.ts';
import type { WaitingCounts } from '../../../contract/index.ts';
import { Role } from '../accounts/auth.ts';
import { implement } from '../http/implement.ts';
import { ok } from '../http/envelope.ts';
import { isDispatcher } from '../cases/scope.ts';
import { waitingCounts, type WaitingAsk } from '../statistics/waiting.ts';

export const wsWork = implement(contract.wsWork, {
  Waiting: async (_p, { db, user, settings }) => {
    const office = user.ROLEID === Role.ADMIN || user.ROLEID === Role.PROSECUTOR;
    const ask: WaitingAsk = office
      ? {
          mandatory: true,
          reflections: true,
          toHandOver: true,
          toReview: true,
          toPublish: true,
          registrations: user.ROLEID === Role.ADMIN,
          bookings: true,
          unreadOf: user.ID,
        }
      : { toHandle: user.ID, reflections: isDispatcher(user, settings), unreadOf: user.ID };
    const data: WaitingCounts = { unread: 0, ...(await waitingCounts(db, ask)) };
    return ok({ data });
  },
});
