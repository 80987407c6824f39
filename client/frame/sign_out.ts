// The user's sign-out, offered by the public home and the settings screen.
import * as wsLogin from '@contract/wsLogin';
import { call } from './call';
import { clearStaffDrafts } from './drafts';
import { confirm } from './feedback';
import { forgetUser } from './session';

/** Asks, ends the service session and forgets the stored sign-in; false when the user declines. */
export async function signOut(): Promise<boolean> {
  if (!(await confirm('是否退出登录？', { ok: '是', cancel: '否' }))) return false;
  // the stored sign-in goes whatever the reply
  await call(wsLogin.Logout, {});
  forgetUser();
  clearStaffDrafts();
  return true;
}
