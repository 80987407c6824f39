// Publishing (3) or withdrawing (2) a reviewed case event; the publish form adds the edited texts.
import type { ParamsOf } from '@contract/core';
import type * as wsEvents from '@contract/wsEvents';

export function publicationParams(id: string, isPub: 2 | 3, texts?: { CLYJ: string; FYMS: string }): ParamsOf<typeof wsEvents.EventPub> {
  return { strID: id, isPub, ...(texts ? { CLYJ: texts.CLYJ.trim(), FYMS: texts.FYMS.trim() } : {}) };
}
