// What the handling forms load: the report being handled, with its attachments split into
// pictures and videos, and the informants a case can be handed to.
import { attachmentsOf } from '@frame/app';
import { toast } from '@frame/feedback';
import type { PickItem } from '@frame/pickers';
import { handlingApi, type StaffReport } from '@frame/service';

export interface HandledReport {
  report: StaffReport;
  pictures: string[];
  videos: string[];
}

/** The report by its ID; null when there is none to show (a refusal is toasted). */
export async function loadHandledReport(id: string): Promise<HandledReport | null> {
  const r = await handlingApi.report(id);
  if (!r) return null;
  if (String(r.code) !== '0') {
    toast(r.message);
    return null;
  }
  const report = Array.isArray(r.result) ? r.result[0] : undefined;
  if (!report) return null;
  return { report, ...attachmentsOf(report.INFOATTACH) };
}

/** The informants as picker items; null when none came (the picker keeps what it has). */
export async function loadInformants(): Promise<PickItem[] | null> {
  const r = await handlingApi.informants();
  if (!r) return null;
  if (String(r.code) !== '0') {
    toast(r.message);
    return null;
  }
  if (!Array.isArray(r.result) || !r.result.length) return null;
  return r.result.map((u) => ({ text: u.PARAMNAME ?? '', ID: u.ID }));
}
