// What the prosecutor's review sends: the verdict, publishing asked apart from it, texts trimmed.
import type { ParamsOf } from '@contract/core';
import type * as wsEvents from '@contract/wsEvents';

export interface Review {
  publish: boolean;
  eventId: string;
  checker: string;
  approve: boolean;
  notes: string;
  clyj: string;
  fyms: string;
}

export function reviewParams(p: Review): ParamsOf<typeof wsEvents.ProsecutorCheck> {
  return {
    publstatus: p.publish ? 3 : 2,
    id: 0,
    EVENTID: p.eventId,
    CHECKER: p.checker,
    CHECKSTATUS: p.approve ? 1 : 2,
    CHECKNOTES: p.notes.trim(),
    CLYJ: p.clyj.trim(),
    FYMS: p.fyms.trim(),
  };
}
