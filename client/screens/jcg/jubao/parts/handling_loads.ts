// What the handling forms load: the report being handled, with its attachments split into
// pictures and videos, and the informants a case can be handed to.
import { Role, wsBaseUsers, wsEventTemp, type StaffReport } from '@contract';
import { attachmentsOf } from '@frame/app';
import { call, succeeded } from '@frame/call';
import { toast } from '@frame/feedback';
import type { PickItem } from '@frame/pickers';

export interface HandledReport {
  report: StaffReport;
  pictures: string[];
  videos: string[];
}

/** The report by its ID; null when there is none to show (a refusal is toasted). */
export async function loadHandledReport(id: string): Promise<HandledReport | null> {
  const r = await call(wsEventTemp.InfoLst, { strID: id, strJson: '', pageindex: '', pagesize: '', orderby: '' });
  if (!r) return null;
  if (!succeeded(r)) {
    toast(r.message);
    return null;
  }
  // one report by its ID is a staff report
  const report = Array.isArray(r.result) ? (r.result[0] as StaffReport | undefined) : undefined;
  if (!report) return null;
  return { report, ...attachmentsOf(report.INFOATTACH) };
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
