// Checks the legal-education methods share.
import type { SessionUser } from '../accounts/auth.ts';
import { refuse } from '../http/envelope.ts';

/** The `userid` a screen sends for itself must be the signed-in user. */
export function requireOwnUserId(userid: string, user: SessionUser): void {
  if (userid.trim() !== user.ID) refuse('用户信息不符，请重新登录');
}
