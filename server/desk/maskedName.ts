/**
 * How the desk names a learner: enough to tell two askers apart, not enough to identify one. A phone number
 * keeps its first three and last four digits; a nickname its first character.
 */
export function maskedName(asker: { nick_name: string; user_name: string | null; mobile: string | null }): string {
  const nick = asker.nick_name.trim();
  if (nick !== '') return `${[...nick][0]}**`;
  const login = asker.mobile || asker.user_name || '';
  if (login.length >= 7) return `${login.slice(0, 3)}****${login.slice(-4)}`;
  return login === '' ? '学员' : `${login[0]}**`;
}
