/*
 * Runs the message functions of the account forms on tables of field values; being pure, they need
 * no screen or store. Each row gives the inputs and the complete list of expected lines, so a
 * message that is missing, extra or out of order fails. The texts are mostly written out instead
 * of taken from `MESSAGES`, which makes a change of wording fail as well.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_TEXTS, joinMessages, loginMessages, passwordMessages, phoneMessages } from './validation.ts';

const CODE_HINT = DEFAULT_TEXTS.code;

describe('login checks', () => {
  // Nothing is trimmed or converted before the check, so a trailing space or full-width digits
  // fail. There is no upper length: the 13 digits of '2123456789012' pass.
  it.each([
    ['an 8-digit number beginning with 9', '91234567', 'pw', []],
    ['a long number beginning with 2', '2123456789012', 'pw', []],
    ['both fields empty', '', '', ['請填寫手機號碼', '請填寫驗證碼/密碼']],
    ['both fields holding their default texts', '手機號碼', CODE_HINT, ['請填寫手機號碼', '請填寫正確電話號碼', '請填寫驗證碼/密碼']],
    ['a 7-digit number', '9123456', 'pw', ['請填寫正確電話號碼']],
    ['an 8-digit number beginning with 4', '41234567', 'pw', ['請填寫正確電話號碼']],
    ['a number beginning with 0, 1 or 7', '71234567', 'pw', ['請填寫正確電話號碼']],
    ['a number written with a hyphen', '9123-4567', 'pw', ['請填寫正確電話號碼']],
    ['a number with a leading "+"', '+91234567', 'pw', ['請填寫正確電話號碼']],
    ['full-width digits', '９１２３４５６７', 'pw', ['請填寫正確電話號碼']],
    ['a number with a trailing space', '91234567 ', 'pw', ['請填寫正確電話號碼']],
    ['a good number and no password', '61234567', '', ['請填寫驗證碼/密碼']],
  ])('%s', (_name, phone, password, lines) => {
    expect(loginMessages({ phone, password, passwordDefault: CODE_HINT })).toEqual(lines);
  });

  it('treats the returning member hint "密碼" as an empty password', () => {
    // The same input gives two results: "密碼" is refused only when it is also the
    // `passwordDefault`.
    expect(loginMessages({ phone: '91234567', password: '密碼', passwordDefault: DEFAULT_TEXTS.password })).toEqual(['請填寫驗證碼/密碼']);
    // Without the hint, "密碼" is whatever the member typed.
    expect(loginMessages({ phone: '91234567', password: '密碼', passwordDefault: CODE_HINT })).toEqual([]);
  });
});

describe('sign-up phone checks', () => {
  // '5123456' fails because only six digits follow the first, where seven are needed. The `%j` in
  // the title shows the empty string as "".
  it.each([
    ['', ['請填寫電話號碼']],
    ['手機號碼', ['請填寫電話號碼', '請填寫正確電話號碼']],
    ['5123456', ['請填寫正確電話號碼']],
    ['51234567', []],
  ])('%j', (phone, lines) => {
    expect(phoneMessages(phone, 'signup')).toEqual(lines);
  });
});

describe('password checks', () => {
  const RULE = '請填寫6-16位密碼(包含大小楷英文字母及數字)';
  // An empty password also breaks the rule, hence RULE in the first two rows. The "differ" line is
  // absent there because both sides count as '', yet it appears when just one field is filled:
  // 'Abc123' is not equal to ''. The 16- and 17-character rows sit on either side of the upper
  // bound.
  it.each([
    ['both fields empty', '', '', ['請填寫密碼', '請填寫確認密碼', RULE]],
    ['both fields holding their default texts', '密　　碼', '確認密碼', ['請填寫密碼', '請填寫確認密碼', RULE]],
    ['a good password twice', 'Abc_12', 'Abc_12', []],
    ['16 characters', 'Abcdefghijklm_12', 'Abcdefghijklm_12', []],
    ['17 characters', 'Abcdefghijklmn_12', 'Abcdefghijklmn_12', [RULE]],
    ['5 characters', 'Abc12', 'Abc12', [RULE]],
    ['lower-case letters and digits only', 'abc123', 'abc123', [RULE]],
    ['upper-case letters and digits only', 'ABC123', 'ABC123', [RULE]],
    ['letters only', 'Abcdef', 'Abcdef', [RULE]],
    ['a hyphen', 'Abc-123', 'Abc-123', [RULE]],
    ['a non-ASCII letter', 'Abc123é', 'Abc123é', [RULE]],
    ['two good passwords that differ', 'Abc123', 'Abc124', ['確認密碼與密碼不相符']],
    ['a missing confirmation', 'Abc123', '', ['請填寫確認密碼', '確認密碼與密碼不相符']],
    ['a missing password', '', 'Abc123', ['請填寫密碼', RULE, '確認密碼與密碼不相符']],
  ])('%s', (_name, password, confirmation, lines) => {
    expect(passwordMessages({ password, confirmation })).toEqual(lines);
  });
});

describe('alert text', () => {
  it('puts every message on a line of its own', () => {
    // The last message ends in a line break too.
    expect(joinMessages(['請填寫手機號碼', '請填寫驗證碼/密碼'])).toBe('請填寫手機號碼\n請填寫驗證碼/密碼\n');
  });
});
