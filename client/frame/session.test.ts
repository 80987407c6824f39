/*
 * Checks the session store through local storage: the sign-in and sign-out helpers change the
 * stored keys and reload one shared reactive object, which the tests read through useSession.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Role } from '@contract/core';
import { forgetSignIn, forgetUser, loadSession, rememberSignIn, useSession } from './session';

const user = { ID: 'u7', LOGINID: 'li', USERNAME: '李四', ROLEID: Role.PROSECUTOR, STATUS: 2, ISREAD: '1', TX: '' };

// Clearing storage alone leaves that shared object unchanged until the next reload.
beforeEach(() => localStorage.clear());

describe('useSession', () => {
  it('follows a sign-in and both ways of ending it', () => {
    const session = useSession();
    rememberSignIn(user, false);
    expect({ ...session }).toMatchObject({ id: 'u7', role: Role.PROSECUTOR, readOnly: true, name: '李四' });
    // the user's own sign-out keeps the read-only flag until the next sign-in
    forgetUser();
    expect({ ...session }).toMatchObject({ id: '', role: null, readOnly: true, name: '' });
    // An empty ISREAD is stored as '', which loads as readOnly false.
    rememberSignIn({ ...user, ISREAD: '' }, false);
    expect(session.readOnly).toBe(false);
    rememberSignIn(user, false);
    forgetSignIn();
    expect({ ...session }).toMatchObject({ id: '', role: null, readOnly: false });
  });

  it('knows no role for a sign-in kept before roles were stored', () => {
    localStorage.setItem('user_id', 'old');
    // useSession reads storage only if nothing has loaded it yet, so a key set by hand needs this
    // explicit reload.
    loadSession();
    expect({ ...useSession() }).toMatchObject({ id: 'old', role: null });
  });
});
