// Calls and records of the case service used by the accounts screens.
// Wrappers call callService from '../service' inside functions only: the two modules import each other.
import { callService, type Envelope } from '../service';
import type { PickItem } from '../pickers';

/** A user record as the service shows it (never a password). */
export interface UserRecord {
  ID: string;
  LOGINID: string;
  USERNAME: string;
  SEX: string;
  TEL: string;
  EMAIL: string;
  QQ: string;
  WEBCHATNAME: string;
  AREAID: string;
  /** name of the area */
  AREANAME: string;
  UNITID: string;
  /** name of the unit */
  PARAMNAME: string;
  DUTY: string;
  ROLEID: number;
  PHONETYPE: string;
  STATUS: number;
  ISREAD: string;
  TX: string;
  NOTES?: string;
  CREATETIME?: string;
}

/** What sign-in returns for the signed-in user. */
export interface SignedInUser {
  ID: string;
  LOGINID: string;
  USERNAME: string;
  ROLEID: number | string;
  STATUS: number | string;
  ISREAD?: string | null;
  TX?: string;
}

/** An entry of a parameter list; two-level lists carry `children`. */
export interface ParamItem {
  ID: string;
  PARAMNAME: string;
  children?: ParamItem[];
}

/** Parameter lists by number. */
export const PARAM = { SITUATIONS: 1, UNITS: 2, SUPERVISION_TYPES: 5, AREAS: 6, REPORTED_SITUATIONS: 41, PUBLIC_CATEGORIES: 42 } as const;

export const wsLogin = {
  Login: (record: { loginid: string; loginpwd: string }) =>
    callService<SignedInUser[]>('wsLogin', 'Login', { strJson: JSON.stringify(record) }),
  Logout: () => callService('wsLogin', 'Logout', {}),
};

export const wsSysParam = {
  InfoLst: (typeid: number) => callService<ParamItem[]>('wsSysParam', 'InfoLst', { typeid }, 'GET'),
};

/** Picker items of a parameter list: `text` from PARAMNAME, the ID kept, children alike. */
export function paramPickItems(items: ParamItem[] | undefined): PickItem[] {
  return (items ?? []).map((i) => ({
    text: i.PARAMNAME,
    ID: i.ID,
    ...(i.children ? { children: paramPickItems(i.children) } : {}),
  }));
}

export const wsBaseUsers = {
  /** The user's own record (personal centre, settings), or one record for the review details. */
  one: (id: string, http: 'GET' | 'POST' = 'GET') =>
    callService<UserRecord[]>('wsBaseUsers', 'InfoLst', { strJson: JSON.stringify({ id }), pageindex: '', pagesize: http === 'GET' ? 100 : '', orderby: '' }, http),
  /** Saves fields of a user record; strID empty = an informant's registration. */
  InfoSave: (strID: string, record: Record<string, unknown>) =>
    callService('wsBaseUsers', 'InfoSave', { strID, strJson: JSON.stringify(record) }),
  /** A public user's registration. */
  Register: (p: { tel: string; pwd: string; hyfl: string }) => callService('wsBaseUsers', 'Register', p),
  /** Changes the signed-in user's password; the service checks the old one. */
  changePassword: (strID: string, oldPassword: string, newPassword: string) =>
    callService('wsBaseUsers', 'InfoSave', { strID, strJson: JSON.stringify({ LOGINPWD: newPassword, OLDPWD: oldPassword }) }),
};

export type UserListReply = Envelope<UserRecord[]>;
