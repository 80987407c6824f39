// The two texts a case event may be published with, prefilled from the reflection and the
// informant's result. A convenience: without them the prosecutor writes the texts.
import * as wsEvents from '@contract/wsEvents';
import { call, succeeded } from '@frame/call';

export async function loadPublicTexts(id: string): Promise<{ FYMS: string; CLYJ: string } | null> {
  const r = await call(wsEvents.EventInfo, { strID: id });
  if (!r || !succeeded(r)) return null;
  const FYMS = (Array.isArray(r.eventtemp) && r.eventtemp[0]?.INFONOTES) || '';
  const CLYJ = Array.isArray(r.eventexec) && r.eventexec.length ? (r.eventexec[0]!.EXECRESULT ?? '') : '';
  return { FYMS, CLYJ };
}
