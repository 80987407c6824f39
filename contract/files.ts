// Stored files and resumable uploads: methods at addresses of their own, outside the asmx, which
// the client and the tus uploader reach as they are.
import { declareService } from './method.ts';
import type { Envelope } from './envelope.ts';

const m = declareService('files');

/**
 * A stored file by its path, "/UploadFiles/<folder>/<name>.<ext>" with `file` the folder and name:
 * open to anybody as a method, then only to whoever may read a record that names the file (its
 * uploader while none does). Everybody else gets 404, as for a file that does not exist; a range
 * asked for gets its part.
 */
export const Stored = m<{ file: string }, Envelope>('Stored', { verb: 'GET', kind: 'file', address: '/UploadFiles/{file}', access: 'public', reads: true });

/**
 * Starts a resumable upload (the tus protocol); its chunks go to the address the reply names.
 * Whoever may use UploadIMG may: an account or a visitor identity issued before, within the same
 * budgets. The protocol's replies come with its statuses; a refusal's body is the envelope.
 */
export const Resumable = m<Record<never, never>, Envelope>('Resumable', { verb: 'POST', kind: 'resumable', address: '/WebService/resumable', access: 'public' });
