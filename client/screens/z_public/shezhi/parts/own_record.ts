// The signed-in user's own record, loaded at start and again when a screen opened from here asks.
import { SERVERS_IP } from '@frame/app';
import { useSession } from '@frame/session';
import type { UserRecord } from '@contract/core';
import { useUserRecord } from '@frame/user_record';
import avatarDefault from '@assets/img/avatar_default.svg';

export { avatarDefault };

export function useOwnRecord() {
  const session = useSession();
  return useUserRecord(() => session.id, 'GET');
}

/** The avatar's address, or the default picture when there is none. */
export function avatarOf(user: UserRecord | null): string {
  return user?.TX ? SERVERS_IP + user.TX : avatarDefault;
}

/** An avatar that cannot be loaded shows the default picture. */
export function avatarFallback(e: Event): void {
  const img = e.target as HTMLImageElement;
  if (!img.src.endsWith(avatarDefault)) img.src = avatarDefault;
}
