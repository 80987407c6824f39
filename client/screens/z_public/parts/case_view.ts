// The whole case as the public detail pages show it, made from the case details reply.
import { attachmentsOf, queryParam } from '@frame/app';
import { useRecord } from '@frame/record';
import { type CaseEvent, type CaseReport, type HandlingStep, type ReplyRecord, type ReviewRecord } from '@contract/core';
import * as wsEvents from '@contract/wsEvents';
import { splitSteps } from './case_rules';

type CaseDetailsReply = wsEvents.CaseDetailsReply;

export interface CaseEventView {
  event: CaseEvent;
  pictures: string[];
  videos: string[];
}

export interface StepView {
  step: HandlingStep;
  pictures: string[];
  videos: string[];
}

export interface CaseView {
  report: CaseReport | null;
  reportPictures: string[];
  reportVideos: string[];
  events: CaseEventView[];
  /** reported-person steps, each with the attachments of its EXECPROCESS */
  handlings: StepView[];
  minors: HandlingStep[];
  reviews: ReviewRecord[];
  replies: ReplyRecord[];
}

const list = <T>(v: T[] | undefined): T[] => (Array.isArray(v) ? v : []);

/** The first record of a reply's list, or null. */
export const firstOf = <T>(v: T[] | undefined): T | null => list(v)[0] ?? null;

/** The case the page's address names (`events_id`, else `eventtemp_id`), as the screen's record. */
export function useCase(opts: { refused?: (r: CaseDetailsReply) => boolean } = {}) {
  const eventsId = queryParam('events_id');
  const pick = (r: CaseDetailsReply) => r;
  return eventsId
    ? useRecord(wsEvents.EventInfo, { strID: eventsId }, { ...opts, pick })
    : useRecord(wsEvents.EventInfoByTempId, { strID: queryParam('eventtemp_id') ?? '' }, { ...opts, pick });
}

/** Only staff and the reporter get the report itself; anybody else at most its state. */
export function shownInFull(r: CaseDetailsReply): boolean {
  const report = firstOf(r.eventtemp);
  return !!report && 'INFONOTES' in report;
}

/** A case event as the supervision details show it. */
export interface SupervisionRecord {
  event: CaseEvent | null;
  /** the informant's first handling step */
  step: HandlingStep | null;
  review: ReviewRecord | null;
  report: CaseReport | null;
}

/** The case event of the supervision details, from its case details reply. */
export function supervisionOf(r: CaseDetailsReply & { result: CaseEvent[] }): SupervisionRecord {
  return { event: firstOf(r.result), step: firstOf(r.eventexec), review: firstOf(r.eventchec), report: firstOf(r.eventtemp) };
}

/** The case event `id` as the supervision details' record. */
export const useSupervision = (id: string) => useRecord(wsEvents.EventInfo, { strID: id }, { pick: supervisionOf });

export function caseView(r: CaseDetailsReply): CaseView {
  const report = firstOf(r.eventtemp);
  const ra = attachmentsOf(report?.INFOATTACH);
  const { handlings, minors } = splitSteps(r.eventexec);
  return {
    report,
    reportPictures: ra.pictures,
    reportVideos: ra.videos,
    events: list(r.events).map((event) => ({ event, ...attachmentsOf(event.FILES) })),
    handlings: handlings.map((step) => ({ step, ...attachmentsOf(step.EXECPROCESS) })),
    minors,
    reviews: list(r.eventchec),
    replies: list(r.eventreply),
  };
}

/** Makes each video show its first frame and its play control. */
export function primeVideos(): void {
  document.querySelectorAll('video').forEach((v) => {
    // muted while primed: a browser starts a video by itself only without sound
    const wasMuted = v.muted;
    v.muted = true;
    void v.play()?.catch(() => undefined);
    setTimeout(() => {
      v.pause();
      v.muted = wasMuted;
    }, 100);
  });
}
