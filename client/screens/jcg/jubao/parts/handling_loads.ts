// What the handling forms load: the report being handled, with its attachments split into
// pictures and videos, and the informants a case can be handed to.
import { computed } from 'vue';
import { Role, type StaffReport } from '@contract/core';
import * as wsBaseUsers from '@contract/wsBaseUsers';
import * as wsEventTemp from '@contract/wsEventTemp';
import { attachmentsOf } from '@frame/app';
import { call, succeeded } from '@frame/call';
import { toast } from '@frame/feedback';
import type { PickItem } from '@frame/pickers';
import { useRecord } from '@frame/record';

/** The report being handled, by its ID, with its attachments split into pictures and videos. */
export function useHandledReport(id: string) {
  const report = useRecord(wsEventTemp.InfoLst, { strID: id, strJson: '', pageindex: '', pagesize: '', orderby: '' }, {
    // one report by its ID is a staff report
    pick: (r) => (Array.isArray(r.result) ? (r.result[0] as StaffReport | undefined) : undefined),
  });
  const files = computed(() => attachmentsOf(report.data.value?.INFOATTACH));
  return { report, files };
}

/** The informants as picker items; null when none came (the picker keeps what it has). */
export async function loadInformants(): Promise<PickItem[] | null> {
  const r = await call(wsBaseUsers.InfoLst, {
    strJson: JSON.stringify({ roleid: Role.INFORMANT, status: 2 }),
    pageindex: '',
    orderby: '',
    pagesize: 1000,
  });
  if (!r) return null;
  if (!succeeded(r)) {
    toast(r.message);
    return null;
  }
  if (!Array.isArray(r.result) || !r.result.length) return null;
  return r.result.map((u) => ({ text: u.PARAMNAME ?? '', ID: u.ID }));
}
