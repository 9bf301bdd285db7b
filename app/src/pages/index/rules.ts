import { MSG_BAD_PHONE, PHONE_RULE, text } from '../../common/ovfun/util';

export const MSG_BAD_PASSWORD = '密码错误';

/** The first failing rule of the login form as its message, or null when both hold. */
export function checkLoginForm(callnum: unknown, password: unknown): string | null {
  if (!PHONE_RULE.test(text(callnum))) return MSG_BAD_PHONE;
  const length = Array.from(text(password)).length;
  if (length < 6 || length > 32) return MSG_BAD_PASSWORD;
  return null;
}
