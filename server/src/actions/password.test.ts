/*
 * Drives the password change on a fresh server for each case, because a case may replace the
 * stored hash, end sessions or use up the phone's attempts, and any of these would upset the next
 * one. Outcomes are judged by the caption, by the stored hash before and after, and by how older
 * tokens and new logins are answered. Zhang starts each case with the password demo1234.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Rec } from '../core';
import { openTestServer, type TestServer } from '../testing';
import { PASSWORD_CAPTION as CAPTION } from './password';

let t: TestServer;
beforeEach(async () => {
  t = await openTestServer();
});
afterEach(() => t.close());

const ZHANG = '13800000002';
/**
 * What a token gets once its session has been ended. A session merely overtaken by a later login
 * gets another caption, and the refusal cases depend on that difference.
 */
const REVOKED = { caption: '登录已失效，请重新登录' };

const change = (token: string | undefined, old_password: unknown, new_password: unknown) =>
  t.post('app_xgmm', { clientid: 'D0001', dbname: 'demo2026', old_password, new_password }, token);
const loginWith = async (password: string): Promise<Rec[]> =>
  t.post('app_login', { callnum: ZHANG, password, ddwid: '', dbname: '', version: 1.34 });
/**
 * Only a completed login carries a token record; a refusal, or the question which account set to
 * use, has none.
 */
const hasToken = (recs: Rec[]) => recs.some((r) => r.lx === 'token');
const hashOf = async (dzyid: string) =>
  (await t.db.selectFrom('staff').select('password_hash').where('dzyid', '=', dzyid).executeTakeFirstOrThrow())
    .password_hash;

describe('changing one’s own password', () => {
  it('checks the old one, keeps this session, ends the other sessions and takes the new one at the next login', async () => {
    // The order matters: the second login becomes the session that makes the change, and the first
    // is the one that must end. Li's session and hash serve as the control.
    const earlier = await t.login(ZHANG);
    const current = await t.login(ZHANG);
    const liSi = await t.login('13800000003');
    const liSiHash = await hashOf('Z003');
    expect(await change(current, 'demo1234', 'new-pass-1')).toEqual([
      { result: 1, err_code: 0, caption: CAPTION.changed },
    ]);
    expect((await t.post('app_mess', {}, current)).length).toBeGreaterThan(0);
    expect((await t.post('app_mess', {}, earlier))[0]).toMatchObject(REVOKED);
    // Another user is untouched.
    expect((await t.post('app_mess', {}, liSi)).length).toBeGreaterThan(0);
    expect(await hashOf('Z003')).toBe(liSiHash);
    const stored = await hashOf('Z002');
    expect(stored).not.toContain('new-pass-1');
    // This refused login uses up one attempt, well below the limit of five, so the next one is
    // still let through.
    expect(hasToken(await loginWith('demo1234'))).toBe(false);
    expect(hasToken(await loginWith('new-pass-1'))).toBe(true);
  });

  it('answers a repeat of the same change (its answer lost) as the first, and changes nothing more', async () => {
    const token = await t.login(ZHANG);
    expect((await change(token, 'demo1234', 'new-pass-1'))[0].caption).toBe(CAPTION.changed);
    const hash = await hashOf('Z002');
    expect(await change(token, 'demo1234', 'new-pass-1')).toEqual([
      { result: 1, err_code: 0, caption: CAPTION.changed },
    ]);
    // The repeat fails the check of the old password, then finds that the new one already matches
    // the stored hash, and is answered there without hashing or writing again.
    expect(await hashOf('Z002')).toBe(hash);
    expect((await t.post('app_mess', {}, token)).length).toBeGreaterThan(0);
    // Not a way round the old password: another new password is still refused.
    expect((await change(token, 'demo1234', 'other-pass-2'))[0].caption).toBe(CAPTION.wrongOld);
  });

  // The length is taken after trimming, so eight spaces count as 0 and fall below the minimum of
  // 6, just as the 5 characters of 12345 do. Those cases and the repeated password are refused
  // before any hash is checked; only the wrong old password gets that far.
  it.each([
    ['a wrong old password', 'wrong-one', 'new-pass-1', CAPTION.wrongOld],
    ['a new password of five characters', 'demo1234', '12345', CAPTION.tooShort],
    ['a new password of spaces', 'demo1234', '        ', CAPTION.tooShort],
    ['the old password again', 'demo1234', 'demo1234', CAPTION.same],
  ])('refuses %s and changes nothing', async (_what, old, fresh, caption) => {
    const earlier = await t.login(ZHANG);
    const current = await t.login(ZHANG);
    const before = await hashOf('Z002');
    expect((await change(current, old, fresh))[0]).toMatchObject({ caption });
    expect(await hashOf('Z002')).toBe(before);
    // No session ended: the earlier one is only superseded by the later login.
    expect((await t.post('app_mess', {}, earlier))[0]?.caption).not.toBe(REVOKED.caption);
    expect((await t.post('app_mess', {}, current)).length).toBeGreaterThan(0);
  });

  // These get the general caption for a bad request, not one from PASSWORD_CAPTION. The number
  // 12345678 would be long enough as text, so it is refused for its type.
  it.each([
    ['no old password', { new_password: 'new-pass-1' }],
    ['a number for a password', { old_password: 'demo1234', new_password: 12345678 }],
    ['a new password of 65 characters', { old_password: 'demo1234', new_password: 'x'.repeat(65) }],
  ])('refuses a malformed body: %s', async (_what, body) => {
    const token = await t.login(ZHANG);
    const before = await hashOf('Z002');
    expect((await t.post('app_xgmm', body, token))[0]).toMatchObject({ caption: '请求格式错误' });
    expect(await hashOf('Z002')).toBe(before);
  });

  it('needs a session: without a token nothing changes', async () => {
    const before = await hashOf('Z002');
    // Both passwords would be accepted, which leaves the missing token as the only reason to
    // refuse.
    expect((await change(undefined, 'demo1234', 'new-pass-1'))[0]).toMatchObject(REVOKED);
    expect(await hashOf('Z002')).toBe(before);
  });

  it('counts wrong old passwords with failed logins: after five, even the right one is refused', async () => {
    const token = await t.login(ZHANG);
    // The attempt is counted before the password is compared, so five wrong guesses use up the
    // limit and the sixth request is locked out although its old password is right.
    for (let i = 0; i < 5; i++)
      expect((await change(token, `guess-${i}`, 'new-pass-1'))[0].caption).toBe(CAPTION.wrongOld);
    expect((await change(token, 'demo1234', 'new-pass-1'))[0]).toMatchObject({ caption: CAPTION.locked });
    // Login and password change count by the same phone number, so the lock holds here too, even
    // with the right password.
    expect(hasToken(await loginWith('demo1234'))).toBe(false);
    // Moves the server's clock one minute past the ten that the caption names, after which the
    // same request goes through.
    t.advance(11 * 60_000);
    expect((await change(token, 'demo1234', 'new-pass-1'))[0]).toMatchObject({ caption: CAPTION.changed });
  });
});
