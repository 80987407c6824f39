// Case events, handling, publication, the progress query and uploads: one remote service
// whose methods live in the files of services/wsEvents/.
import * as contract from '../../../contract/index.ts';
import { implement } from '../http/implement.ts';
import { uploadMethods } from './wsEvents/uploads.ts';
import { progressMethods } from './wsEvents/progress.ts';
import { handlingMethods } from './wsEvents/handling.ts';
import { caseMethods } from './wsEvents/cases.ts';

export const wsEvents = implement(contract.wsEvents, {
  ...uploadMethods,
  ...progressMethods,
  ...handlingMethods,
  ...caseMethods,
});
