// The signed-in user's own record, loaded at start and again when a screen opened from here asks.
import { reactive } from 'vue';
import { onScreenReady, SERVERS_IP, useScreen } from '@frame/app';
import { toast } from '@frame/feedback';
import { onOpenerRefresh } from '@frame/opener_refresh';
import type { UserRecord } from '@contract';
import { fetchUserRecord } from '@frame/user_record';
import avatarDefault from '@assets/img/avatar_default.svg';

export { avatarDefault };

export function useOwnRecord() {
  const state = useScreen(reactive({ user_id: '', is_read: '', user: null as UserRecord | null, loaded: false }));
  async function load(): Promise<boolean> {
    const r = await fetchUserRecord(state.user_id, 'GET');
    if (!r) return false;
    if (String(r.code) !== '0') {
      toast(r.message);
      return false;
    }
    if (r.result?.length) state.user = r.result[0]!;
    state.loaded = true;
    return !!r.result?.length;
  }
  onScreenReady(() => void load());
  onOpenerRefresh(() => void load());
  return { state, load };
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
