/*
 * Pins down the form validators through tables of input and expected result. The single-field
 * checks give undefined for an accepted value and the message to show otherwise, while
 * `normalizePhoneNumber` works the other way round and gives undefined for a refusal. The two
 * combined checks are also tested for which message wins when several rules are broken, so
 * reordering their conditions breaks these tests.
 */
import {
  checkGoogleCompletion,
  checkPasswordChange,
  normalizePhoneNumber,
  validateEmail,
  validateNewPassword,
  validatePasswordConfirmation,
} from './validators';

describe('validateEmail', () => {
  it.each<[string | null | undefined, string | undefined]>([
    [undefined, 'Please enter your email'],
    [null, 'Please enter your email'],
    ['', 'Please enter your email'],
    ['a@b.c', undefined],
    ['depot@vardo.example.com', undefined],
    [' depot@example.com', undefined],
    ['de pot@example.com', undefined],
    ['a@b@c.d', undefined],
    ['depot@example', 'Please enter a valid email'],
    ['depot@example.com ', 'Please enter a valid email'],
    ['depot@exam ple.com', 'Please enter a valid email'],
    ['@example.com', 'Please enter a valid email'],
    ['depot@.', 'Please enter a valid email'],
    ['depot@example.', 'Please enter a valid email'],
    ['depot@.example', 'Please enter a valid email'],
    ['depot@example..com', undefined],
    ['x\n@example.com', undefined],
  ])('%j gives %j', (value, message) => {
    expect(validateEmail(value)).toBe(message);
  });

  // Long runs of dots or blanks are where a backtracking pattern can take quadratic time. In the
  // first text the final blank spoils the match only after 200,000 dots, each a possible split
  // point; the second differs only in lacking that blank and is valid.
  it('reads 200 kB hostile texts in well under a second', () => {
    const dots = '.'.repeat(200_000);
    for (const [text, message] of [
      [`a@${dots} `, 'Please enter a valid email'],
      [`a@${dots}`, undefined],
      [' '.repeat(200_000), 'Please enter a valid email'],
    ] as const) {
      // The clock restarts for each text, so each has its own limit of 1000 milliseconds.
      const started = performance.now();
      expect(validateEmail(text)).toBe(message);
      expect(performance.now() - started).toBeLessThan(1000);
    }
  });
});

describe('normalizePhoneNumber', () => {
  // Outer blanks are trimmed, inner ones refused. Without a plus, one leading zero at most is
  // dropped and +84 put in front, so "00123" becomes "+840123". After the plus come 2 to 15
  // digits, the first not zero: "+12" and the 15-digit row pass, "+1" and the 16-digit row do not.
  it.each<[string, string | undefined]>([
    ['+84123456789', '+84123456789'],
    ['  +66812345678 ', '+66812345678'],
    ['0123456789', '+84123456789'],
    ['123456789', '+84123456789'],
    ['00123', '+840123'],
    ['', undefined],
    ['   ', undefined],
    ['+66 81 234 5678', undefined],
    ['+0123456', undefined],
    ['+1', undefined],
    ['+12', '+12'],
    ['+123456789012345', '+123456789012345'],
    ['+1234567890123456', undefined],
    ['+84-123', undefined],
  ])('%j gives %j', (text, normalized) => {
    expect(normalizePhoneNumber(text)).toBe(normalized);
  });
});

describe('sign-up password fields', () => {
  // Seven and eight characters sit on either side of the minimum length.
  it.each<[string, string | undefined]>([
    ['', 'Please enter a password'],
    ['1234567', 'Password must be at least 8 characters'],
    ['12345678', undefined],
  ])('password %j gives %j', (text, message) => {
    expect(validateNewPassword(text)).toBe(message);
  });

  // The comparison is exact: a leading blank makes the confirmation differ, unlike in
  // `checkGoogleCompletion`, which trims both fields first.
  it.each<[string, string, string | undefined]>([
    ['', 'secret123', 'Please confirm your password'],
    ['secret123', 'secret123', undefined],
    ['secret123', 'secret124', 'Passwords do not match'],
    [' secret123', 'secret123', 'Passwords do not match'],
  ])('confirmation %j against %j gives %j', (text, password, message) => {
    expect(validatePasswordConfirmation(text, password)).toBe(message);
  });
});

describe('checkGoogleCompletion', () => {
  // Passes every rule, so each refusal row below overrides only the fields it is about.
  const valid = { phone: '0123456789', password: 'secret12', confirmation: 'secret12', agreed: true };

  it('takes the number as typed, normalises it and trims the passwords', () => {
    expect(checkGoogleCompletion({ ...valid, phone: ' 0123456789 ', password: '  secret12 ' })).toEqual({
      ok: true,
      normalizedPhone: '+84123456789',
      enteredPhone: '0123456789',
      password: 'secret12',
      confirmation: 'secret12',
    });
  });

  // " secret1 " has nine characters as typed but seven once trimmed, which shows that the length
  // is measured after trimming. The last row breaks the phone, password and terms rules together,
  // and the phone message wins.
  it.each<[string, Partial<typeof valid>, string]>([
    ['inner blanks in the number', { phone: '+66 81 234 5678' }, 'Please enter a valid phone number'],
    ['no number', { phone: '' }, 'Please enter a valid phone number'],
    [
      'seven characters',
      { password: ' secret1 ', confirmation: 'secret1' },
      'Password must be at least 8 characters long',
    ],
    ['a different confirmation', { confirmation: 'secret13' }, 'Passwords do not match'],
    ['terms not accepted', { agreed: false }, 'Please accept the Terms of Service and Privacy Policy'],
    ['everything wrong', { phone: 'x', password: '1', agreed: false }, 'Please enter a valid phone number'],
  ])('%s is refused', (_case, change, message) => {
    expect(checkGoogleCompletion({ ...valid, ...change })).toEqual({ ok: false, message });
  });
});

describe('checkPasswordChange', () => {
  // Checks run in the order empty field, same as the old password, then confirmation. The row with
  // "new-pass" twice and "new-pasS" breaks the last two rules and gets the message of the earlier
  // one. Nothing is trimmed: single blanks count as filled, and " new-pass" does not match
  // "new-pass".
  it.each<[string, string, string, string | undefined]>([
    ['', 'new-pass', 'new-pass', 'Please fill all password fields'],
    ['old-pass', '', '', 'Please fill all password fields'],
    ['old-pass', 'new-pass', '', 'Please fill all password fields'],
    [' ', ' ', ' ', 'New password must be different from old password'],
    ['same', 'same', 'same', 'New password must be different from old password'],
    ['same', 'new-pass', 'new-pasS', 'New password and confirmation do not match'],
    ['new-pass', 'new-pass', 'new-pasS', 'New password and confirmation do not match'],
    ['old-pass', ' new-pass', 'new-pass', 'New password and confirmation do not match'],
    ['old-pass', 'new-pass', 'new-pass', undefined],
  ])('old %j, new %j, confirmation %j gives %j', (oldPassword, newPassword, confirmation, message) => {
    expect(checkPasswordChange(oldPassword, newPassword, confirmation)).toBe(message);
  });
});
