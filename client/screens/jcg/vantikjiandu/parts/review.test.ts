/*
 * Checks the parameters a review sends.
 */
import { expect, it } from 'vitest';
import { reviewParams } from './review';

it('sends the review with its texts trimmed, publishing asked apart from the verdict', () => {
  // A rejected case (CHECKSTATUS 2) can still ask for publishing (publstatus 3), since the two
  // flags are mapped independently.
  expect(reviewParams({ publish: true, eventId: 'E1', checker: 'U1', approve: false, notes: '  不属实 ', clyj: ' a ', fyms: 'b\n' })).toEqual({
    publstatus: 3,
    id: 0,
    EVENTID: 'E1',
    CHECKER: 'U1',
    CHECKSTATUS: 2,
    CHECKNOTES: '不属实',
    CLYJ: 'a',
    FYMS: 'b',
  });
});
