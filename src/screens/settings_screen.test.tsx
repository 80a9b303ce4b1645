import { AppLocalizationsEn } from '../l10n/app_localizations_en';
import { User } from '../models/user';
import { passwordChangeErrors } from './change_password_screen';
import { authenticatorUri, groupedKey } from './mfa_enrollment_screen';
import { avatarLetter } from './settings_screen';

function user(displayName: string): User {
  return new User('u1', 'anna', 'anna@example.com', displayName, null, null, null, null, false);
}

describe('avatarLetter', () => {
  it.each([
    [user('anna Berg'), 'A'],
    [user('élise'), 'É'],
    [user(''), '?'],
    [null, '?'],
  ])('gives %p the letter %s', (who, letter) => {
    expect(avatarLetter(who)).toBe(letter);
  });
});

describe('passwordChangeErrors', () => {
  const l10n = AppLocalizationsEn;
  it.each([
    ['a'.repeat(11), 'Use between 12 and 1024 characters.'],
    ['a'.repeat(12), null],
    ['a'.repeat(1024), null],
    ['a'.repeat(1025), 'Use between 12 and 1024 characters.'],
    // Counted in UTF-16 code units: six emoji are twelve.
    ['😀'.repeat(6), null],
    // White space only is refused, whatever its kind; white space inside a password is kept.
    [' '.repeat(12), 'A password of spaces only is not allowed.'],
    ['\t \n'.repeat(4), 'A password of spaces only is not allowed.'],
    ['\u00a0'.repeat(12), 'A password of spaces only is not allowed.'],
    [' '.repeat(11), 'Use between 12 and 1024 characters.'],
    ['  correct horse  ', null],
  ])('judges a new password of %#', (next, expected) => {
    expect(passwordChangeErrors(l10n, 'current', next, next).next).toBe(expected);
  });

  it.each([
    ['an empty confirmation', '', 'Repeat the new password.'],
    ['a confirmation with a trailing space', 'long enough pw ', 'Passwords do not match.'],
    ['a confirmation of another case', 'LONG ENOUGH PW', 'Passwords do not match.'],
    ['the same text', 'long enough pw', null],
  ])('judges %s', (_case, confirmation, expected) => {
    expect(passwordChangeErrors(l10n, 'x', 'long enough pw', confirmation).confirmation).toBe(
      expected,
    );
  });

  it('refuses a confirmation that differs only by a trailing space, and an empty current one', () => {
    const errors = passwordChangeErrors(l10n, '', 'long enough pw', 'long enough pw ');
    expect(errors).toEqual({
      current: 'Required field',
      next: null,
      confirmation: 'Passwords do not match.',
    });
  });
});

describe('the setup key', () => {
  it('is shown in groups of four and scanned without them', () => {
    expect(groupedKey('JBSWY3DPEHPK3PXP')).toBe('JBSW Y3DP EHPK 3PXP');
    expect(groupedKey('ABCDEF')).toBe('ABCD EF');
    expect(authenticatorUri('JBSWY3DPEHPK3PXP')).toBe(
      'otpauth://totp/Qelto?secret=JBSWY3DPEHPK3PXP&issuer=Qelto&digits=6&period=30',
    );
  });
});
