import { MSG_BAD_PHONE, PHONE_RULE, text } from '../../common/ovfun/util';

export const MSG_BAD_PASSWORD = '密码错误';
/** A password left empty is not a wrong one: it was not typed. */
export const MSG_NO_PASSWORD = '请输入密码';

/** The first failing rule of the login form as its message, or null when both hold. */
export function checkLoginForm(callnum: unknown, password: unknown): string | null {
  if (!PHONE_RULE.test(text(callnum))) return MSG_BAD_PHONE;
  const length = Array.from(text(password)).length;
  if (length === 0) return MSG_NO_PASSWORD;
  if (length < 6 || length > 32) return MSG_BAD_PASSWORD;
  return null;
}
