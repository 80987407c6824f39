// The whole case as the public detail pages show it, made from the case details reply.
import { attachmentsOf } from '@frame/app';
import { splitSteps, type CaseDetailsReply, type CaseEvent, type CaseReport, type HandlingStep, type ReplyRecord, type ReviewRecord } from '@frame/service';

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

export function caseView(r: CaseDetailsReply): CaseView {
  const report = list(r.eventtemp)[0] ?? null;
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
