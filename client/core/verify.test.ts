/*
 * Pins down the built-in validation rules, the way `check` walks a form, and the date formatting.
 * Most rules are covered by one table whose rows are each turned into a form with a single field
 * and a single rule. The later tests cover what a single rule can't show: the order of messages,
 * added and replaced rules, and names that are not registered.
 */
import { describe, expect, it } from 'vitest';
import { createVerify, formatDate } from './verify';

/**
 * Rows without `args` pass undefined on, which `check` replaces by an empty argument list.
 */
type Case = [rule: string, value: unknown, passes: boolean, args?: unknown[]];

describe('$verify', () => {
  // Values are turned into text first, so 0 counts as filled ("0") while undefined becomes "".
  // `equalTo` is the exception: it compares strictly, so '1' and 1 differ. Lengths count UTF-16
  // units, which makes the single emoji 2 long, and both bounds of `rangeLength` are inclusive.
  const cases: Case[] = [
    ['required', '', false],
    ['required', '   ', true],
    ['required', undefined, false],
    ['required', 0, true],
    ['nochinese', 'abc 123!', true],
    ['nochinese', 'ab会c', false],
    ['nochinese', '', true],
    ['email', 'a.b+c@mail.example.com', true],
    ['email', 'a@mail..com', false],
    ['email', 'a@mail.c', false],
    ['email', 'a@mail.comcn', false],
    ['email', 'a@mail.co', true],
    ['mobile', '19912345678', true],
    ['mobile', '13012345678', true],
    ['mobile', '12912345678', false],
    ['mobile', '1391234567', false],
    ['mobile', '139123456789', false],
    ['alphanumeric', 'a_B9', true],
    ['alphanumeric', 'a-b', false],
    ['alphanumeric', '', false],
    ['digits', ',123', true],
    ['digits', '-7', true],
    ['digits', '+7', true],
    ['digits', '1.5', false],
    ['digits', '--7', false],
    ['number', '-1.25', true],
    ['number', '1.', false],
    ['number', '.5', false],
    ['integerNumber', '10', true],
    ['integerNumber', '010', false],
    ['integerNumber', '0', false],
    ['equalTo', '1', true, ['1']],
    ['equalTo', '1', false, [1]],
    ['rangeLength', 'abc', true, [3, 5]],
    ['rangeLength', 'ab', false, [3, 5]],
    ['rangeLength', 'abcdef', false, [3, 5]],
    ['equalLength', '会计', true, [2]],
    ['equalLength', '😀', true, [2]],
    ['maxLength', 'abcd', false, [3]],
    ['minLength', 'abc', true, [3]],
    ['date', '2024-00-31', true],
    ['date', '2024-12-00', true],
    ['date', '2024-13-01', false],
    ['date', '2024-01-32', false],
    ['date', '2024-1-05', false],
  ];

  it.each(cases)('%s of %j gives %s', (rule, value, passes, args) => {
    const verdict = createVerify().check([{ val: value, rules: { [rule]: { msg: 'bad', args } } }]);
    // A failing check answers its message, which is truthy as well, so the verdict must be
    // compared with exactly `true`.
    expect(verdict).toBe(passes ? true : 'bad');
  });

  it('answers the message of the first failing rule, in field and rule order', () => {
    const { check } = createVerify();
    // The second field carries two rules; their order in the object literal is the order in which
    // they are checked.
    const form = (oldPassword: string, newPassword: string, repeated: string) =>
      check([
        { val: oldPassword, rules: { required: { msg: '请输入旧密码' } } },
        {
          val: newPassword,
          rules: { required: { msg: '请输入新密码' }, equalTo: { msg: '两次输入的密码不一致', args: [repeated] } },
        },
      ]);
    expect(form('', '', 'x')).toBe('请输入旧密码');
    // The empty new password breaks both of its rules, since '' also differs from 'x'; `required`
    // comes first and supplies the message.
    expect(form('old', '', 'x')).toBe('请输入新密码');
    expect(form('old', 'new', 'x')).toBe('两次输入的密码不一致');
    expect(form('old', 'new', 'new')).toBe(true);
  });

  it('adds and replaces rules; a rule fails only by returning false', () => {
    const verify = createVerify();
    verify.addRule('even', (value) => Number(value) % 2 === 0);
    // The replacement returns undefined. `check` compares with `false` strictly, so even the empty
    // value below passes. The change stays within this `verify`, as `createVerify` builds a new
    // rule map per call.
    verify.addRule('required', () => undefined as unknown as boolean);
    expect(verify.check([{ val: 3, rules: { even: { msg: 'odd' } } }])).toBe('odd');
    expect(verify.check([{ val: '', rules: { required: { msg: 'empty' } } }])).toBe(true);
    // `toString` exists on every plain object, but rules are looked up in a Map, so inherited
    // names don't pass for rules.
    expect(() => verify.check([{ val: 1, rules: { toString: { msg: 'x' } } }])).toThrow(/unknown validation rule/);
  });
});

describe('formatDate', () => {
  // Texts are read and written in local time, so the results don't depend on the machine's time
  // zone. A missing time counts as 00:00, and 'mm mm' shows that a placeholder is filled once, at
  // its first occurrence.
  it.each([
    ['2024-03-05 08:09:10', 'yyyy-mm-dd hh:ii', '2024-03-05 08:09'],
    ['2024-03-05 08:09:10', 'hh:ii:ss dd/mm/yyyy', '08:09:10 05/03/2024'],
    ['2024-11-25 23:59:59', 'yyyy年mm月dd日', '2024年11月25日'],
    ['2024-03-05', 'yyyy-mm-dd hh:ii', '2024-03-05 00:00'],
    ['2024-03-05 08:09:10', 'mm mm', '03 mm'],
    ['not a date', 'yyyy-mm-dd', 'not a date'],
    [null, 'yyyy-mm-dd', ''],
    [undefined, 'yyyy-mm-dd', ''],
  ])('formats %s with %s', (source, format, expected) => {
    // The cast lets null and undefined through the `string` parameter, as records can lack their
    // date field at run time.
    expect(formatDate(source as string, format)).toBe(expected);
  });
});
