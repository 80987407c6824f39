// Every remote service the case service answers, one module per service of contract/index.ts:
// a service declared there without its module here fails the typecheck. The modules are thin
// adapters named after the wire; each service's rules and queries live in its domain's folder.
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

// stored files and resumable uploads answer their own addresses (the files and uploads plugins)
type Services = Omit<typeof services, 'files'>;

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

/** The folders of service/src that hold a domain's tables, queries and rules. */
export type Domain =
  | 'accounts' | 'audit' | 'cases' | 'exports' | 'files' | 'help_edu' | 'legal_edu'
  | 'messages' | 'news' | 'parameters' | 'registers' | 'reports' | 'statistics';

/** The domain of each service of the wire: the wire's names are the client's, the folders ours. */
export const DOMAIN_OF: { readonly [K in keyof Services]: Domain } = {
  wsOPENID: 'accounts',
  wsLogin: 'accounts',
  wsBaseUsers: 'accounts',
  wsTwoStep: 'accounts',
  wsPFDT: 'news',
  wsPREVCOMMENT: 'news',
  wsSysParam: 'parameters',
  wsEventTemp: 'reports',
  wsEvents: 'cases',
  wsComm: 'registers',
  wsBaseWYKH: 'registers',
  wsBaseBehavior: 'registers',
  AddData: 'registers',
  wsTeachInfo: 'registers',
  wsMessage: 'messages',
  wsStatistics: 'statistics',
  wsWork: 'statistics',
  wsExport: 'exports',
  wsAudit: 'audit',
  wsHelpEdu: 'help_edu',
  wsHELPEDUPLAN: 'help_edu',
  wsCourse: 'legal_edu',
  wsPrevGene: 'legal_edu',
  wsBaseTeacher: 'legal_edu',
};
