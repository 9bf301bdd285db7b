/*
 * Pins how `ovfun` sends requests and guards a login, with `createHarness` standing in for the
 * server and the screen and a fake clock driving the time-outs. Each test sets the answer for an
 * action, calls a request method, lets the pending work settle and reads back what was sent and
 * shown. Two counters on the shared `ovfun` object matter throughout: `user_thread` limits
 * `service` and `slot_post` to two requests at once, and `sys_thread` limits the login check to
 * one. `must_relogin` decides whether the guard lets a step go on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness, type Harness, useFakeClock } from '../../../test/harness';
import { FAIL, withStatus } from '../../platform/fake';
import { ovfun } from '.';

let h: Harness;
/**
 * Joins without a separator, so `netaddr` has to end in a slash: `/api/` and `app_x` give
 * `/api/app_x`.
 */
const url = (action: string) => `${ovfun.netaddr}${action}`;

beforeEach(async () => {
  // Months count from 0, so this is 3 January 2024, 09:05:07. The throttle test expects exactly
  // this moment in `reqtime`.
  useFakeClock(new Date(2024, 0, 3, 9, 5, 7));
  h = await createHarness();
});

afterEach(async () => {
  await h.close();
  vi.useRealTimers();
});

describe('envelope', () => {
  it('posts JSON to netaddr + action with the content type and the time-out', async () => {
    h.http.on('app_x', [{ a: 1 }]);
    const seen: unknown[] = [];
    ovfun.service(url('app_x'), { clientid: 'D0001' }, (r) => seen.push(...r));
    await h.settle();
    const [req] = h.requests('app_x');
    expect(req.url).toBe('/api/app_x');
    expect(req.body).toEqual({ clientid: 'D0001' });
    expect(req.headers).toEqual({ 'Content-Type': 'application/json;charset=utf8' });
    expect(req.timeoutMs).toBe(20000);
    expect(seen).toEqual([{ a: 1 }]);
  });

  // `service` and `slot_post` take the two slots, while `post` and `app_chknum` take none. That is
  // why four requests can leave together although the throttle allows two.
  it('carries the bearer token on every pattern once there is one', async () => {
    ovfun.token = 'tok123';
    ovfun.service(url('a1'), {}, () => {});
    void ovfun.slot_post(url('a2'), {});
    void ovfun.post(url('a3'), {});
    ovfun.app_chknum('');
    await h.settle();
    const auth = h.requests().map((r) => [r.action, r.headers.Authorization]);
    expect(auth).toEqual([
      ['a1', 'Bearer tok123'],
      ['a2', 'Bearer tok123'],
      ['a3', 'Bearer tok123'],
      ['app_chknum', 'Bearer tok123'],
    ]);
  });

  // The header is added only when the address starts with `netaddr`. An absolute address on
  // another host fails that test even with a token set, so the session token stays with our
  // server.
  it('keeps the bearer token to addresses under netaddr', async () => {
    ovfun.token = 'tok123';
    void ovfun.post('https://elsewhere.example/api/x', {});
    await h.settle();
    expect(h.requests().map((r) => [r.url, r.headers.Authorization])).toEqual([
      ['https://elsewhere.example/api/x', undefined],
    ]);
  });

  // `post` resolves with the body whatever the status, so a 500 with a list of records reaches the
  // continuation like any other answer and shows no "no server" box.
  it('does not look at the HTTP status', async () => {
    h.http.on('app_x', withStatus(500, [{ caption: 'x' }]));
    const seen: unknown[] = [];
    ovfun.service(url('app_x'), {}, (r) => seen.push(...r));
    await h.settle();
    expect(seen).toEqual([{ caption: 'x' }]);
    expect(h.modals()).toEqual([]);
  });
});

describe('throttle', () => {
  // The limit is strict: a difference of 10 seconds is not above 10 and stays silent, while 11
  // shows the box.
  it.each([
    { after: 10, modals: [] },
    { after: 11, modals: ['网络卡顿'] },
  ])('a third request $after s after the last grant is refused with $modals', async ({ after, modals }) => {
    h.http.hold('slow');
    expect(ovfun.service(url('slow'), {}, () => {})).not.toBeNull();
    expect(ovfun.service(url('slow'), {}, () => {})).not.toBeNull();
    const granted = ovfun.reqtime;
    expect(granted).toBe('2024-01-03 09:05:07');
    // Both held requests still occupy their slots here, since 10 or 11 seconds is well short of
    // the 20000 ms time-out.
    await h.advance(after * 1000);
    expect(ovfun.service(url('slow'), {}, () => {})).toBeNull();
    expect(ovfun.user_thread_add()).toBe(false);
    await h.settle();
    expect(h.requests()).toHaveLength(2);
    // Two attempts were refused, one through `service` and one through `user_thread_add` directly,
    // so each expected text appears twice.
    expect(h.modals()).toEqual([...modals, ...modals]);
    // A refusal must not move `reqtime`. If it did, repeated taps would keep the difference small
    // and the box would never show.
    expect(ovfun.reqtime).toBe(granted);
    expect(ovfun.user_thread).toBe(2);
  });

  // With no usable start time the comparison with 10 must come out false, so the call is still
  // refused but shows no box.
  it('an empty or unreadable reqtime refuses silently', async () => {
    for (const reqtime of ['', 'not a date']) {
      ovfun.user_thread = 2;
      ovfun.reqtime = reqtime;
      expect(ovfun.user_thread_add()).toBe(false);
    }
    await h.settle();
    expect(h.modals()).toEqual([]);
  });

  it('gives the slot back after every transport failure and time-out', async () => {
    h.http.fail('down');
    // Four rounds are more than the two slots. If a failure kept its slot, the third call would
    // return null.
    for (let i = 0; i < 4; i++) {
      expect(ovfun.service(url('down'), {}, () => {})).not.toBeNull();
      await h.settle();
    }
    expect(h.requests('down')).toHaveLength(4);
    expect(h.modals()).toEqual(Array(4).fill('连接不上服务器'));
    expect(ovfun.user_thread).toBe(0);

    h.http.hold('slow');
    ovfun.service(url('slow'), {}, () => {});
    // One millisecond before the 20000 ms limit the slot is still taken; the next step reaches the
    // limit, frees it and adds the fifth box.
    await h.advance(19999);
    expect(ovfun.user_thread).toBe(1);
    await h.advance(1);
    expect(ovfun.user_thread).toBe(0);
    expect(h.modals()).toHaveLength(5);
  });

  // Both handlers are passed to one `then`, so an error thrown by the continuation does not reach
  // the failure handler. Chaining a `catch` instead would return the slot a second time, leaving
  // `user_thread` at -1, and show the "no server" box.
  it('returns the slot exactly once when the continuation throws', async () => {
    h.http.on('app_x', [{ a: 1 }]);
    const boom = new Error('page fault');
    const pending = ovfun.service(url('app_x'), {}, () => {
      throw boom;
    });
    await expect(pending).rejects.toBe(boom);
    expect(ovfun.user_thread).toBe(0);
    expect(h.modals()).toEqual([]);
    expect(ovfun.service(url('app_x'), {}, () => {})).not.toBeNull();
    expect(ovfun.user_thread).toBe(1);
  });

  // Callers may rely on the lines after `service` running before the continuation, because promise
  // callbacks run only after the current code has finished.
  it('runs the continuation later, never inside the call', async () => {
    h.http.on('app_x', [{ a: 1 }]);
    let ran = false;
    ovfun.service(url('app_x'), {}, () => {
      ran = true;
    });
    expect(ran).toBe(false);
    await h.settle();
    expect(ran).toBe(true);
  });

  // Unlike `service`, an empty list still reaches the caller and a failure shows no box. The page
  // tells the two apart by `[]` and null.
  it('slot_post hands every answer to the page and null on failure, with the slot back', async () => {
    h.http.on('a', []).fail('b');
    await expect(ovfun.slot_post(url('a'), {})).resolves.toEqual([]);
    await expect(ovfun.slot_post(url('b'), {})).resolves.toBeNull();
    expect(ovfun.user_thread).toBe(0);
    expect(h.modals()).toEqual([]);
  });
});

describe('answer bodies', () => {
  // Outside the mini-program build, text is not parsed, so even valid JSON text gives no records.
  // Nested arrays are dropped too, although `typeof` calls them objects.
  it.each([
    ['null', null],
    ['an object', { errcode: 0 }],
    ['text', '[{"a":1}]'],
    ['a number', 42],
    ['an empty list', []],
    ['a list without records', [1, 'a', null, [{ a: 1 }]]],
  ])('%s gives no records, and service does nothing', async (_name, body) => {
    h.http.on('app_x', body);
    let ran = false;
    const pending = ovfun.service(url('app_x'), {}, () => {
      ran = true;
    });
    // The promise settles only after the answer has been handled, so the checks below need no
    // extra settling.
    await pending;
    expect(ovfun.get_ObjectArray(body)).toEqual([]);
    expect(ran).toBe(false);
    expect(ovfun.user_thread).toBe(0);
    expect(h.modals()).toEqual([]);
  });

  it('keeps only the records of a mixed list', () => {
    expect(ovfun.get_ObjectArray([1, { a: 1 }, null, { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
  });

  // Only this build parses text. Broken JSON becomes an empty list instead of an error, and text
  // holding a single object gives nothing because the parsed value is not a list.
  it.each([
    ['JSON text', '[{"a":1}]', [{ a: 1 }]],
    ['parsed records', [{ a: 1 }], [{ a: 1 }]],
    ['the empty text', '', []],
    ['broken JSON', '[{"a":', []],
    ['JSON text of an object', '{"a":1}', []],
  ])('in the mini-program build %s gives %j', (_name, body, records) => {
    ovfun.platform = 'WX';
    expect(ovfun.get_ObjectArray(body)).toEqual(records);
  });
});

describe('single-login guard', () => {
  // State 1 means the login was taken over elsewhere and -1 that it was cut off. Each has its own
  // fixed text, and the guard returns before `app_chknum` is reached.
  it.each([
    [1, '该账号在其他手机登录，当前登录被下线'],
    [-1, '程序断线，请重新登录'],
  ])('in state %i refuses, sends no check and opens the login page 2000 ms later', async (state, msg) => {
    ovfun.must_relogin = state;
    // Filled in so that the last check can show that logging out clears no field.
    ovfun.kygn = ['101'];
    expect(ovfun.single_login('101')).toBe(false);
    expect(h.toasts()).toEqual([msg]);
    await h.advance(1999);
    expect(h.navigations()).toEqual([]);
    await h.advance(1);
    expect(h.navigations()).toMatchObject([{ mode: 'fresh', url: '/pages/index/index' }]);
    expect(h.requests()).toEqual([]);
    expect(ovfun.must_relogin).toBe(state);
    expect(ovfun.kygn).toEqual(['101']);
  });

  it('in state 0 goes on at once and sends the check with the login fields', async () => {
    Object.assign(ovfun, {
      callnum: '13800000001',
      login_time: '2024-01-03 08:00:00',
      clientid: 'D0001',
      caozy: '张三',
      dbname: 'zt01',
    });
    // Holding the answer keeps the check in flight, so `sys_thread` can be seen at 1.
    h.http.hold('app_chknum');
    expect(ovfun.single_login('205')).toBe(true);
    expect(ovfun.sys_thread).toBe(1);
    await h.settle();
    expect(h.requests('app_chknum').map((r) => r.body)).toEqual([
      {
        callnum: '13800000001',
        login_time: '2024-01-03 08:00:00',
        ddwid: 'D0001',
        caozy: '张三',
        gnbh: '205',
        version: 1.34,
        dbname: 'zt01',
      },
    ]);
    // The check runs beside the throttle: it takes no slot, so it cannot block a page's own
    // requests.
    expect(ovfun.user_thread).toBe(0);
  });

  // The result is converted first, so `'0'` counts as 0 and `'-1x'` as -1. A missing result must
  // not turn into 0, or the user would be logged out. Empty answers and failures leave the login
  // alone, so a poor connection ends no session.
  it.each([
    { answer: [{ result: 0 }], state: 1, toasts: ['该账号在其他手机登录，当前登录被下线'] },
    { answer: [{ result: '0' }], state: 1, toasts: ['该账号在其他手机登录，当前登录被下线'] },
    { answer: [{ result: -1, caption: '账号已停用' }], state: -1, toasts: ['账号已停用'] },
    { answer: [{ result: '-1x', caption: '断开' }], state: -1, toasts: ['断开'] },
    { answer: [{ result: 1 }], state: 0, toasts: [] },
    { answer: [{ caption: 'no result' }], state: 0, toasts: [] },
    { answer: [], state: 0, toasts: [] },
    { answer: FAIL, state: 0, toasts: [] },
  ])('a check answer $answer leaves state $state', async ({ answer, state, toasts }) => {
    h.http.on('app_chknum', answer);
    ovfun.single_login('');
    await h.settle();
    // The flag has to be cleared in every case, failure included; otherwise no later check would
    // be sent.
    expect(ovfun.sys_thread).toBe(0);
    expect(ovfun.must_relogin).toBe(state);
    expect(h.toasts()).toEqual(toasts);
    expect(h.modals()).toEqual([]);
    // Each logout toast is followed by one opening of the login page after 2000 ms; rows without a
    // toast open none.
    await h.advance(2000);
    expect(h.navigations()).toHaveLength(toasts.length);
  });

  // The second call still returns true because the guard does not wait for the verdict. Its own
  // check is skipped, so `'2'` is never sent, and `'3'` goes out once the first answer is in.
  it('sends no second check while one is in flight', async () => {
    h.http.hold('app_chknum');
    expect(ovfun.single_login('1')).toBe(true);
    expect(ovfun.single_login('2')).toBe(true);
    await h.settle();
    expect(h.requests('app_chknum')).toHaveLength(1);
    h.http.pending('app_chknum')[0].answer([{ result: 1 }]);
    await h.settle();
    expect(ovfun.single_login('3')).toBe(true);
    await h.settle();
    expect(h.requests('app_chknum').map((r) => r.body.gnbh)).toEqual(['1', '3']);
  });

  // The server's caption is shown only when the verdict arrives. Afterwards the guard sees state
  // -1 and uses its fixed text without asking again.
  it('a cut-off shows the caption once, then the fixed text on every guarded step', async () => {
    h.http.on('app_chknum', [{ result: -1, caption: '登录已失效，请重新登录' }]);
    ovfun.single_login('');
    await h.settle();
    expect(ovfun.single_login('')).toBe(false);
    expect(ovfun.single_login('')).toBe(false);
    expect(h.toasts()).toEqual(['登录已失效，请重新登录', '程序断线，请重新登录', '程序断线，请重新登录']);
    expect(h.requests('app_chknum')).toHaveLength(1);
  });

  // The check remembers `login_stamp` when it is sent. A new login time and token change the
  // stamp, so a late verdict about the old login cannot end the new one.
  it('drops a check answer that arrives after another login of the same phone', async () => {
    Object.assign(ovfun, { callnum: '13800000002', login_time: '2024-01-03 08:00:00', token: 'old' });
    h.http.hold('app_chknum');
    ovfun.single_login('');
    await h.settle();
    // The same phone logs in again while the old login's check is on its way.
    Object.assign(ovfun, { login_time: '2024-01-03 09:00:00', token: 'new' });
    h.http.pending('app_chknum')[0].answer([{ result: 0 }]);
    // Runs past the 2000 ms delay, so a wrongly started logout would show up as a navigation as
    // well.
    await h.advance(2000);
    expect(ovfun.must_relogin).toBe(0);
    expect(ovfun.sys_thread).toBe(0);
    expect(h.toasts()).toEqual([]);
    expect(h.navigations()).toEqual([]);
  });

  it('checks the login when our server refuses a request, so an ended login ends in the login page', async () => {
    await h.open('/pages/dhpage/dhpage');
    // The token is needed here: `post` looks for a refusal only in answers to requests that
    // carried the bearer header.
    ovfun.token = 'tok';
    h.http.on('app_djxt', [{ errcode: 1, caption: '该账号在其他手机登录，当前登录被下线' }]);
    h.http.on('app_chknum', [{ result: 0 }]);
    await ovfun.post(url('app_djxt'), {});
    await h.advance(2000);
    expect(h.requests('app_chknum')).toHaveLength(1);
    expect(ovfun.must_relogin).toBe(1);
    expect(h.routes()).toEqual(['/pages/index/index']);
    // Another refusal later sends no check: the login has ended; the guard refuses at once.
    await ovfun.post(url('app_djxt'), {});
    await h.settle();
    expect(h.requests('app_chknum')).toHaveLength(1);
    // The guard starts another logout, but the login page is already on top when its timer fires,
    // so it is not opened again.
    expect(ovfun.single_login('')).toBe(false);
    await h.advance(2000);
    expect(h.routes()).toEqual(['/pages/index/index']);
  });
});
