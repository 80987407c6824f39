// Every remote service the case service answers. A method not declared here answers nobody.
import type { ServiceModule } from '../asmx.ts';
import { wsOPENID } from './wsOPENID.ts';
import { wsPFDT } from './wsPFDT.ts';
import { wsPREVCOMMENT } from './wsPREVCOMMENT.ts';

export const allServices: readonly ServiceModule[] = [
  wsOPENID,
  wsPFDT,
  wsPREVCOMMENT,
];
