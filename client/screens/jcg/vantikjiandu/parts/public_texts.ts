// The two texts a case event may be published with, prefilled from the reflection and the
// informant's result; the form shows once they are there, so that nothing blank is published
// for want of a load.
import { watch } from 'vue';
import { wsEvents } from '@contract';
import { useRecord } from '@frame/record';

export interface PublicTexts {
  FYMS: string;
  CLYJ: string;
}

/** Loads the case event's texts into `form` (its FYMS and CLYJ) when the screen is ready. */
export function usePublicTexts(id: string, form: PublicTexts) {
  const texts = useRecord(
    wsEvents.EventInfo,
    { strID: id },
    {
      pick: (r): PublicTexts => ({
        FYMS: (Array.isArray(r.eventtemp) && r.eventtemp[0]?.INFONOTES) || '',
        CLYJ: Array.isArray(r.eventexec) && r.eventexec.length ? (r.eventexec[0]!.EXECRESULT ?? '') : '',
      }),
      // a reload would overwrite what the prosecutor has typed
      reloadOnReturn: false,
    },
  );
  // at once, so that a draft put back after the screen's start-up lies over the loaded texts
  watch(texts.data, (t) => t && Object.assign(form, t), { flush: 'sync' });
  return texts;
}
