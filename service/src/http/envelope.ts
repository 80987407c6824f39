// The reply every method gives (declared in contract/): code 0 on success, anything else a
// refusal with a Chinese message.
import { Code, type Envelope } from '../../../contract/index.ts';

export { Code, type Envelope };

/** A success with exactly the given fields, so the reply can be checked against its declaration. */
export type Ok<F extends object> = { code: typeof Code.OK; message: string } & F;

export function ok(): Ok<object>;
export function ok<F extends object>(fields: F): Ok<F>;
export function ok(fields: object = {}): Ok<object> {
  return { code: Code.OK, message: '', ...fields };
}

/** A refusal the caller can read; thrown anywhere inside a method. */
export class Refusal extends Error {
  constructor(message: string, readonly code: number = Code.REFUSED) {
    super(message);
  }
}

export function refuse(message: string, code: number = Code.REFUSED): never {
  throw new Refusal(message, code);
}

export const FAULT_MESSAGE = '服务暂时出现问题，请稍后再试';

/**
 * What a method of the file kind returns once it has sent its file on the reply: the core then
 * answers nothing more.
 */
export const FILE_SENT: Envelope = Object.freeze({ code: Code.OK, message: '' });
