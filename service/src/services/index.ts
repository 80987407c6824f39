// Every remote service the case service answers, one module per service of contract/index.ts:
// a service declared there without its module here fails the typecheck.
import type { services } from '../../../contract/index.ts';
import type { ServiceModule } from '../http/implement.ts';
import { wsOPENID } from './wsOPENID.ts';
import { wsPFDT } from './wsPFDT.ts';
import { wsPREVCOMMENT } from './wsPREVCOMMENT.ts';
import { wsLogin } from './wsLogin.ts';
import { wsBaseUsers } from './wsBaseUsers.ts';
import { wsSysParam } from './wsSysParam.ts';
import { wsEventTemp } from './wsEventTemp.ts';
import { wsEvents } from './wsEvents.ts';
import { wsBaseWYKH } from './wsBaseWYKH.ts';
import { wsMessage } from './wsMessage.ts';
import { wsBaseBehavior } from './wsBaseBehavior.ts';
import { wsAddData } from './AddData.ts';
import { wsTeachInfo } from './wsTeachInfo.ts';
import { wsStatistics } from './wsStatistics.ts';
import { wsAudit } from './wsAudit.ts';
import { wsExport } from './wsExport.ts';
import { wsHelpEdu } from './wsHelpEdu.ts';
import { wsHELPEDUPLAN } from './wsHELPEDUPLAN.ts';
import { wsCourse } from './wsCourse.ts';
import { wsPrevGene } from './wsPrevGene.ts';
import { wsBaseTeacher } from './wsBaseTeacher.ts';
import { wsComm } from './wsComm.ts';
import { wsTwoStep } from './wsTwoStep.ts';
import { wsWork } from './wsWork.ts';

type Services = typeof services;

export const registry: { readonly [K in keyof Services]: ServiceModule<Services[K]> } = {
  wsOPENID,
  wsPFDT,
  wsPREVCOMMENT,
  wsLogin,
  wsBaseUsers,
  wsSysParam,
  wsEventTemp,
  wsEvents,
  wsBaseWYKH,
  wsMessage,
  wsBaseBehavior,
  AddData: wsAddData,
  wsTeachInfo,
  wsStatistics,
  wsExport,
  wsAudit,
  wsHelpEdu,
  wsHELPEDUPLAN,
  wsCourse,
  wsPrevGene,
  wsBaseTeacher,
  wsComm,
  wsTwoStep,
  wsWork,
};

export const allServices: readonly ServiceModule[] = Object.values(registry);
