// Every remote service the case service answers. A method not declared here answers nobody.
import type { ServiceModule } from '../asmx.ts';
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

export const allServices: readonly ServiceModule[] = [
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
];
