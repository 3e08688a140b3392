/** Mobile numbers: 11 digits starting with 1. */
export function isMobile(value: string): boolean {
  // Both anchors matter: spaces, separators or a +86 prefix make the number fail.
  return /^1\d{10}$/.test(value);
}

export const MSG_BAD_MOBILE = '请输入正确的手机号码';
export const MIN_PASSWORD_LENGTH = 6;
export const MSG_SHORT_PASSWORD = `密码长度不能少于${MIN_PASSWORD_LENGTH}位`;
