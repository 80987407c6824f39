// The verification code of the public registration: 4 characters of 0-9 and A-Z, each drawn
// with equal chance.
const ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';

export function drawCode(length = 4): string {
  let out = '';
  const bytes = new Uint8Array(1);
  while (out.length < length) {
    crypto.getRandomValues(bytes);
    // 252 = 7 × 36: larger bytes would favour the first characters
    if (bytes[0]! < 252) out += ALPHABET[bytes[0]! % 36];
  }
  return out;
}

/** The account, password and code rules shared by both registrations; the first failure or null. */
export function accountFailure(
  v: { account: string; password: string; confirm: string; code?: string; shownCode?: string },
): { message: string; focus: 'account' | 'password' | 'code' } | null {
  if (!/^[A-Za-z0-9]{6,15}$/.test(v.account.trim())) return { message: '登录账号为6-15位字母或数字', focus: 'account' };
  if (v.password.trim().length < 6) return { message: '密码长度大于6位！', focus: 'password' };
  if (v.confirm.trim() !== v.password.trim()) return { message: '两次密码不一致！', focus: 'password' };
  if (v.code === undefined) return null;
  if (v.code.trim() === '') return { message: '验证码不能为空！', focus: 'code' };
  if (v.code.trim().toUpperCase() !== (v.shownCode ?? '').toUpperCase()) return { message: '验证码输入错误！', focus: 'code' };
  return null;
}
