/*
 * Holds the shared contract and the server's action table to each other, then pins the wording of
 * the answer check. The first test walks the map from actionTable() and looks each name up in
 * actions. The second passes sample answers through answerDifference, turns what it finds into
 * text with describeDifference, and compares that text.
 */
import { describe, expect, it } from 'vitest';
import { type ActionName, actions, answerDifference, describeDifference } from '../../contract';
import { actionTable } from './actions';

describe('the contract table', () => {
  it('names every action the server answers, with the body it validates and who may call it', () => {
    const served = actionTable();
    // Sorting both lists leaves only a missing or extra name to fail here, and the cast in the
    // loop relies on this having passed.
    expect([...served.keys()].sort()).toEqual(Object.keys(actions).sort());
    for (const [name, def] of served) {
      const c = actions[name as ActionName];
      // toBe compares by identity, so an equal copy of the body would fail.
      expect(def.body, name).toBe(c.body);
      // The first flag set wins: public together with superuser reads as 'public', and no flag at
      // all as 'session'.
      const access = def.public ? 'public' : def.ownAuth ? 'own' : def.superuser ? 'superuser' : 'session';
      expect(access, name).toBe(c.access);
    }
  });

  it('names the first field that leaves an answer, through unions of records', () => {
    // The third column is undefined where the answer fits. Paths count from the answer's list:
    // /0/value/0/color is the color in the first entry of the first record's value.
    const cases: [ActionName, unknown, string | undefined][] = [
      ['app_sm_option', [{ smcrk_wstx: 0 }], undefined],
      ['app_sm_option', [{ smcrk_wstx: '1' }], undefined],
      [
        'app_sm_option',
        [{ smcrk_wstx: true }],
        '/0/smcrk_wstx: Expected a code: a whole number or numeric text, got true',
      ],
      ['app_djinit', [{ errcode: 0, webset: 'x' }], '/0/webset: Expected array, got "x"'],
      ['app_djinit', [{ errcode: 1, err_code: 1, result: 0, caption: '单据类型不存在' }], undefined],
      ['app_djinit', [{ errcode: 0, caption: 'no webset' }], '/0/errcode: Expected a code other than 0, got 0'],
      ['app_query', [], '/: Expected array length to be greater or equal to 1, got []'],
      [
        'app_getsmlrmx',
        [
          {
            danjbh: 'a',
            dj_rec: 1,
            sptm: '',
            dspid: 's',
            dspcode: 'c',
            dspname: 'n',
            dkfid: 'k',
            dkfname: 'w',
            yshl: 2,
            shul: null,
          },
        ],
        '/0/shul: Expected text or a number, got null',
      ],
      [
        'app_login',
        [{ result: 1, lx: 'menu', value: [{ gnbh: 'a', title: 't', runexe: 'r', tag: 1, icon_name: 'i', color: {} }] }],
        '/0/value/0/color: Expected text or a number, got {}',
      ],
    ];
    for (const [name, answer, want] of cases) {
      const d = answerDifference(name, answer);
      // The && lets an undefined difference through unchanged, to match such rows.
      expect(d && describeDifference(d), `${name} ${JSON.stringify(answer)}`).toBe(want);
    }
  });
});
