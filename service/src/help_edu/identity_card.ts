// What an identity-card number tells of a person.

/**
 * Sex and age read from an 18-character identity-card number (birth date at 7-14, sex by the
 * parity of the 17th character); both empty for any other number.
 */
export function fromIdentityCard(cardId: string, today: Date = new Date()): { SEX: string; AGE: string } {
  const m = /^\d{6}(\d{4})(\d{2})(\d{2})\d{2}(\d)[\dXx]$/.exec(cardId.trim());
  if (!m) return { SEX: '', AGE: '' };
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const birth = new Date(y, mo - 1, d);
  if (birth.getFullYear() !== y || birth.getMonth() !== mo - 1 || birth.getDate() !== d || birth > today) return { SEX: '', AGE: '' };
  const age = today.getFullYear() - y - (today.getMonth() < mo - 1 || (today.getMonth() === mo - 1 && today.getDate() < d) ? 1 : 0);
  return { SEX: Number(m[4]) % 2 === 1 ? '男' : '女', AGE: String(age) };
}
