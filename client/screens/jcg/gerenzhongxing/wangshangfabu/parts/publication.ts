// Publishing (3) or withdrawing (2) a reviewed case event; the publish form adds the edited texts.
import type { ParamsOf, wsEvents } from '@contract';

export function publicationParams(id: string, isPub: 2 | 3, texts?: { CLYJ: string; FYMS: string }): ParamsOf<typeof wsEvents.EventPub> {
  return { strID: id, isPub, ...(texts ? { CLYJ: texts.CLYJ.trim(), FYMS: texts.FYMS.trim() } : {}) };
}
