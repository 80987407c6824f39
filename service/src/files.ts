// Where stored files live on disk and under which address they are served.
import { join } from 'node:path';
import type { Settings } from './settings.ts';

/** Server-relative prefix of every stored file's path. */
export const FILES_ROUTE = '/UploadFiles/';

export function filesDir(s: Settings): string {
  return join(s.dataDir, 'files');
}
