/*
 * Runs `refusal_of` over a table of answers and compares the caption it gives, or undefined where
 * nothing is refused.
 */
import { describe, expect, it } from 'vitest';
import { actionCall } from './actioncall';

describe('refusal_of', () => {
  it('reads each answer kind by its own code, codes as numbers or numeric text', () => {
    // A refusal without a caption gives '' rather than undefined, as the verdict with result -1
    // shows. A save answered with only `errcode` is refused because its missing `err_code` does
    // not read as 0.
    const cases: [unknown[], 'read' | 'save' | 'verdict', string | undefined][] = [
      [[{ errcode: 0, result: [] }], 'read', undefined],
      [[{ errcode: 1, caption: '单据类型不存在' }], 'read', '单据类型不存在'],
      [[{ errcode: '2', caption: '无权' }], 'read', '无权'],
      [[{ errcode: -1, caption: 'x' }], 'read', undefined],
      [[{ yewy: '张三' }], 'read', undefined],
      [[{ err_code: 0, caption: '保存成功' }], 'save', undefined],
      [[{ err_code: '-1', caption: '库存不足' }], 'save', '库存不足'],
      [[{ errcode: 1, caption: '请求格式错误' }], 'save', '请求格式错误'],
      [[{ result: 1, caption: '打卡成功' }], 'verdict', undefined],
      [[{ result: '0', caption: '没有设置远程打印机' }], 'verdict', '没有设置远程打印机'],
      [[{ result: -1 }], 'verdict', ''],
      [[], 'read', undefined],
      [['text'], 'verdict', undefined],
    ];
    for (const [records, kind, want] of cases)
      expect(actionCall.refusal_of(records, kind), `${kind} ${JSON.stringify(records)}`).toBe(want);
  });
});
