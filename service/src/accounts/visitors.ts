// The visitor identity of the public screens: an unguessable id signed with a secret of this
// installation.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { DB } from '../db/database.ts';

/** A secret of this installation, made once and kept in the database. */
export async function installationSecret(db: DB, name: string): Promise<string> {
  const row = await db.selectFrom('APP_SECRET').select('VALUE').where('NAME', '=', name).executeTakeFirst();
  if (row) return row.VALUE;
  const value = randomBytes(32).toString('hex');
  await db.insertInto('APP_SECRET').values({ NAME: name, VALUE: value }).onConflict((oc) => oc.column('NAME').doNothing()).execute();
  const stored = await db.selectFrom('APP_SECRET').select('VALUE').where('NAME', '=', name).executeTakeFirstOrThrow();
  return stored.VALUE;
}

/**
 * Visitor identities are random and signed: "<random>.<mac>". Only identities this service
 * issued verify, so the presets "1" and "123", or one made up, identify nobody.
 */
export class VisitorIds {
  constructor(private readonly secret: string) {}

  private mac(id: string): string {
    return createHmac('sha256', this.secret).update(id).digest('base64url').slice(0, 22);
  }

  issue(): string {
    const id = 'v' + randomBytes(18).toString('base64url');
    return `${id}.${this.mac(id)}`;
  }

  /** Identities verified lately: a visitor's every call would otherwise compute the same MAC again. */
  private readonly recent = new Map<string, true>();

  verify(value: string | undefined | null): string | null {
    if (!value) return null;
    if (this.recent.has(value)) return value;
    const dot = value.indexOf('.');
    if (dot <= 0) return null;
    const expected = Buffer.from(this.mac(value.slice(0, dot)));
    const given = Buffer.from(value.slice(dot + 1));
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
    if (this.recent.size >= 10_000) this.recent.delete(this.recent.keys().next().value!);
    this.recent.set(value, true);
    return value;
  }
}
