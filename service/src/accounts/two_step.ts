// Two-step sign-in for staff: time-based codes of an authenticator app (RFC 6238, through
// otplib) and single-use recovery codes. The secret is sealed with a key of its own (derived
// from the files key, so a backup that keeps that key keeps this one) and bound to its account;
// it is never logged and leaves the service only once, at its enrolment.
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes, randomUUID } from 'node:crypto';
import { generateSecret, generateURI, verify } from 'otplib';
import QRCode from 'qrcode';
import { CODE_DIGITS, RECOVERY_CODE_COUNT, type Enrolment } from '../../../contract/index.ts';
import type { DB } from '../db/database.ts';
import { filesKey } from '../files/cipher.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import type { Settings } from '../config/settings.ts';
import { nowText } from '../lib/time.ts';

/** Seconds of one code. */
const PERIOD = 30;
/** Codes one step before or after the service's clock still pass: a phone's clock drifts. */
const TOLERANCE_S = PERIOD;
/** The name the authenticator app shows the account under. */
const ISSUER = '强制报告';

/** The key that seals authenticator secrets. */
export function twoStepKey(s: Settings): Buffer {
  return Buffer.from(hkdfSync('sha256', filesKey(s).key, Buffer.alloc(0), 'two-step secrets', 32));
}

// AES-256-GCM with the account as additional data: a sealed secret moved to another account does not open
function seal(key: Buffer, userId: string, secret: string): string {
  const nonce = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', key, nonce);
  c.setAAD(Buffer.from(userId));
  const body = Buffer.concat([c.update(secret, 'utf8'), c.final()]);
  return `v1.${Buffer.concat([nonce, body, c.getAuthTag()]).toString('base64')}`;
}

function unseal(key: Buffer, userId: string, sealed: string): string {
  if (!sealed.startsWith('v1.')) throw new Error('unknown sealed secret');
  const raw = Buffer.from(sealed.slice(3), 'base64');
  const d = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
  d.setAAD(Buffer.from(userId));
  d.setAuthTag(raw.subarray(raw.length - 16));
  return Buffer.concat([d.update(raw.subarray(12, raw.length - 16)), d.final()]).toString('utf8');
}

export async function isEnrolled(db: DB, userId: string): Promise<boolean> {
  const row = await db.selectFrom('TWOSTEP').select('USERID').where('USERID', '=', userId).where('CONFIRMED', '<>', '').executeTakeFirst();
  return !!row;
}

export async function recoveryCodesLeft(db: DB, userId: string): Promise<number> {
  const row = await db
    .selectFrom('RECOVERYCODES')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('USERID', '=', userId)
    .where('USED', '=', '')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * A new secret for an account not yet enrolled, replacing one that still waits for its first
 * code; null when the account is enrolled already.
 */
export async function startEnrolment(db: DB, key: Buffer, user: { ID: string; LOGINID: string }): Promise<Enrolment | null> {
  if (await isEnrolled(db, user.ID)) return null;
  const secret = generateSecret();
  const sealed = seal(key, user.ID, secret);
  await db.deleteFrom('TWOSTEP').where('USERID', '=', user.ID).where('CONFIRMED', '=', '').execute();
  await db.insertInto('TWOSTEP').values({ USERID: user.ID, SECRET_SEALED: sealed, CONFIRMED: '', LAST_STEP: 0 }).execute();
  const uri = generateURI({ issuer: ISSUER, label: user.LOGINID, secret, digits: CODE_DIGITS, period: PERIOD });
  return { SECRET: secret, URI: uri, QR: await QRCode.toDataURL(uri, { margin: 1, width: 240 }) };
}

/** A code of the secret at `atMs`, one step either way; its time step, or null. */
async function stepOf(secret: string, code: string, afterStep: number, atMs: number): Promise<number | null> {
  if (!new RegExp(`^\\d{${CODE_DIGITS}}$`).test(code)) return null;
  const r = await verify({
    secret,
    token: code,
    digits: CODE_DIGITS,
    period: PERIOD,
    epoch: Math.floor(atMs / 1000),
    epochTolerance: TOLERANCE_S,
    ...(afterStep > 0 ? { afterTimeStep: afterStep } : {}),
  });
  return r.valid && 'timeStep' in r ? r.timeStep : null;
}

const normalCode = (code: string) => code.replace(/\s+/g, '');

/**
 * Checks a code of an account's secret, confirmed or (for the enrolment) still waiting. A code
 * passes once: its step becomes the last accepted, and no code of that step or an earlier one
 * passes again, also when two requests bring the same code at once.
 */
async function acceptCode(db: DB, key: Buffer, userId: string, code: string, confirmed: boolean, atMs: number): Promise<boolean> {
  const row = await db
    .selectFrom('TWOSTEP')
    .select(['SECRET_SEALED', 'LAST_STEP'])
    .where('USERID', '=', userId)
    .where('CONFIRMED', confirmed ? '<>' : '=', '')
    .executeTakeFirst();
  if (!row) return false;
  const last = Number(row.LAST_STEP);
  const step = await stepOf(unseal(key, userId, row.SECRET_SEALED), normalCode(code), last, atMs);
  if (step === null) return false;
  const r = await db
    .updateTable('TWOSTEP')
    .set({ LAST_STEP: step, ...(confirmed ? {} : { CONFIRMED: nowText() }) })
    .where('USERID', '=', userId)
    .where('LAST_STEP', '<', step)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** An authenticator code of an enrolled account. */
export function checkCode(db: DB, key: Buffer, userId: string, code: string, atMs = Date.now()): Promise<boolean> {
  return acceptCode(db, key, userId, code, true, atMs);
}

/** A recovery code as shown: two groups of five, no look-alike characters. */
function newRecoveryCode(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
  const chars = [...randomBytes(10)].map((b) => alphabet[b % alphabet.length]).join('');
  return `${chars.slice(0, 5)}-${chars.slice(5)}`;
}

const normalRecovery = (code: string) => code.toLowerCase().replace(/[^a-z0-9]/g, '');

/**
 * Confirms an enrolment with its first code and makes the recovery codes, returned this once;
 * null when the code is wrong or no enrolment waits.
 */
export async function confirmEnrolment(db: DB, key: Buffer, userId: string, code: string, atMs = Date.now()): Promise<string[] | null> {
  const codes = Array.from({ length: RECOVERY_CODE_COUNT }, newRecoveryCode);
  // hashed before the code is checked: the database is not held while argon2 works
  const hashes = await Promise.all(codes.map((c) => hashPassword(normalRecovery(c))));
  if (!(await acceptCode(db, key, userId, code, false, atMs))) return null;
  await db.deleteFrom('RECOVERYCODES').where('USERID', '=', userId).execute();
  await db.insertInto('RECOVERYCODES').values(hashes.map((h) => ({ ID: randomUUID(), USERID: userId, CODE_HASH: h, USED: '' }))).execute();
  return codes;
}

/** Spends one of an account's recovery codes; false when it is none of them or was used. */
export async function useRecoveryCode(db: DB, userId: string, code: string): Promise<boolean> {
  const given = normalRecovery(code);
  if (given.length !== 10) return false;
  const rows = await db.selectFrom('RECOVERYCODES').select(['ID', 'CODE_HASH']).where('USERID', '=', userId).where('USED', '=', '').execute();
  for (const r of rows) {
    if (!(await verifyPassword(r.CODE_HASH, given))) continue;
    const spent = await db.updateTable('RECOVERYCODES').set({ USED: nowText() }).where('ID', '=', r.ID).where('USED', '=', '').executeTakeFirst();
    return Number(spent.numUpdatedRows) === 1;
  }
  return false;
}

/** Forgets an account's enrolment and recovery codes (a lost phone): the next sign-in asks for none. */
export async function resetTwoStep(db: DB, userId: string): Promise<boolean> {
  const r = await db.deleteFrom('TWOSTEP').where('USERID', '=', userId).executeTakeFirst();
  await db.deleteFrom('RECOVERYCODES').where('USERID', '=', userId).execute();
  return Number(r.numDeletedRows) > 0;
}
