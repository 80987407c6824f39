// Checks the legal-education methods share.
import type { SessionUser } from '../accounts/auth.ts';
import { codePoints, tooLongMessage } from '../../../contract/index.ts';
import { refuse } from '../http/envelope.ts';
import type { LegacyReaders } from '../http/params.ts';

/** The `userid` a screen sends for itself must be the signed-in user. */
export function requireOwnUserId(p: LegacyReaders, user: SessionUser): void {
  if (p.text('userid').trim() !== user.ID) refuse('用户信息不符，请重新登录');
}

/** A required text of at most `max` characters, trimmed. */
export function requiredText(value: string, title: string, max: number): string {
  const v = value.trim();
  if (!v) refuse(`${title}不能为空！`);
  if (codePoints(v) > max) refuse(tooLongMessage(title, max));
  return v;
}

/** An optional text of at most `max` characters, trimmed. */
export function optionalText(value: string, title: string, max: number): string {
  const v = value.trim();
  if (codePoints(v) > max) refuse(tooLongMessage(title, max));
  return v;
}

