// A 32-byte secret from a setting, or from a key file in the data folder made once with
// owner-only permissions when there is none.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Settings } from './settings.ts';

export interface SecretKey {
  key: Buffer;
  /** where it came from: the setting, the key file, or the key file made just now */
  source: 'setting' | 'file' | 'generated';
  path?: string;
}

/** Parses 64 hex digits or base64 of 32 bytes; `name` is the setting's, for the message. */
export function parseKey(text: string, name: string): Buffer {
  const t = text.trim();
  const key = /^[0-9a-f]{64}$/i.test(t) ? Buffer.from(t, 'hex') : Buffer.from(t, 'base64');
  if (key.length !== 32) throw new Error(`${name} must be 32 bytes, as 64 hex digits or base64`);
  return key;
}

const known = new Map<string, SecretKey>();

/** The setting's key when it is given, else the key file `file` in `folder` (made when missing). */
export function secretKey(setting: string, folder: string, file: string, name: string): SecretKey {
  const id = setting ? `${name}:${setting}` : `${name}@${folder}`;
  const path = join(folder, file);
  const kept = known.get(id);
  if (kept) return kept;
  let k: SecretKey;
  if (setting) k = { key: parseKey(setting, name), source: 'setting' };
  else if (existsSync(path)) k = { key: parseKey(readFileSync(path, 'utf8'), name), source: 'file', path };
  else {
    const key = randomBytes(32);
    mkdirSync(dirname(path), { recursive: true });
    try {
      writeFileSync(path, key.toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
      chmodSync(path, 0o600);
      k = { key, source: 'generated', path };
    } catch (err) {
      // another process made it first
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      k = { key: parseKey(readFileSync(path, 'utf8'), name), source: 'file', path };
    }
  }
  known.set(id, k);
  return k;
}

/** The key of the audit log's chain: AUDIT_KEY, or DATA_DIR/audit.key beside the files key. */
export function auditKey(s: Pick<Settings, 'auditKey' | 'dataDir' | 'filesS3'>): SecretKey {
  // instances that share an object store keep their data folders apart: a key file each
  // would make chains no instance can verify whole
  if (!s.auditKey && s.filesS3.bucket) throw new Error('FILES_S3_BUCKET 需要同时设置 AUDIT_KEY（各实例相同的审计记录密钥）');
  return secretKey(s.auditKey, s.dataDir, 'audit.key', 'AUDIT_KEY');
}
