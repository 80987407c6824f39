// Every remote service of the case service, by name.
import * as wsOPENID from './wsOPENID.ts';
import * as wsPFDT from './wsPFDT.ts';
import * as wsPREVCOMMENT from './wsPREVCOMMENT.ts';
import * as wsLogin from './wsLogin.ts';
import * as wsBaseUsers from './wsBaseUsers.ts';
import * as wsSysParam from './wsSysParam.ts';
import * as wsEventTemp from './wsEventTemp.ts';
import * as wsEvents from './wsEvents.ts';
import * as wsBaseWYKH from './wsBaseWYKH.ts';
import * as wsMessage from './wsMessage.ts';
import * as wsHelpEdu from './wsHelpEdu.ts';
import * as wsHELPEDUPLAN from './wsHELPEDUPLAN.ts';
import * as wsCourse from './wsCourse.ts';
import * as wsPrevGene from './wsPrevGene.ts';
import * as wsBaseTeacher from './wsBaseTeacher.ts';
import * as wsComm from './wsComm.ts';
import * as wsBaseBehavior from './wsBaseBehavior.ts';
import * as AddData from './AddData.ts';
import * as wsTeachInfo from './wsTeachInfo.ts';
import * as wsStatistics from './wsStatistics.ts';
import * as wsExport from './wsExport.ts';
import * as wsAudit from './wsAudit.ts';
import * as wsTwoStep from './wsTwoStep.ts';
import * as wsWork from './wsWork.ts';
import * as files from './files.ts';
import type { Declared } from './method.ts';

/**
 * Each name is a whole module namespace, so a caller writes `wsPFDT.List` or `files.Stored` and
 * gets that declaration with its own parameter and reply types.
 */
export { wsOPENID, wsPFDT, wsPREVCOMMENT, wsLogin, wsBaseUsers, wsSysParam, wsEventTemp, wsEvents, wsBaseWYKH, wsMessage, wsHelpEdu, wsHELPEDUPLAN, wsCourse, wsPrevGene, wsBaseTeacher, wsComm, wsBaseBehavior, AddData, wsTeachInfo, wsStatistics, wsExport, wsAudit, wsTwoStep, wsWork, files };

/**
 * The same modules as values, keyed by service name through the shorthand properties. The two
 * lists are kept by hand: a module exported above but left out here can still be called by
 * importers, yet `allDeclared` never sees its methods.
 */
export const services = { wsOPENID, wsPFDT, wsPREVCOMMENT, wsLogin, wsBaseUsers, wsSysParam, wsEventTemp, wsEvents, wsBaseWYKH, wsMessage, wsHelpEdu, wsHELPEDUPLAN, wsCourse, wsPrevGene, wsBaseTeacher, wsComm, wsBaseBehavior, AddData, wsTeachInfo, wsStatistics, wsExport, wsAudit, wsTwoStep, wsWork, files };

/** The declared methods of a service module (constants such as PARAM are not methods). */
export type MethodsOf<S> = { [K in keyof S as S[K] extends Declared ? K : never]: S[K] };

/** Every declaration, for the access test and the routing table. */
export function allDeclared(): Declared[] {
  // A module namespace also yields its constants, so each export is tested. The type and null
  // checks come first because `in` throws on a primitive such as a string or a number. What stays
  // has both `method` and `service`: `files` gives `Stored` and `Resumable`, `AddData` gives
  // `InfoLst`.
  return Object.values(services).flatMap((s) => Object.values(s).filter((v): v is Declared => typeof v === 'object' && v !== null && 'method' in v && 'service' in v));
}

export * from './core.ts';
