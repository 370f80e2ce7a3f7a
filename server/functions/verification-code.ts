import { randomInt } from 'node:crypto';

/**
 * Symbols of a verification code: capitals and digits without the pairs that
 * people misread when copying from a mail (0/O, 1/I/L). The app compares codes
 * without regard to case, so lower-case look-alikes need no care.
 */
export const VERIFICATION_CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
export const VERIFICATION_CODE_LENGTH = 6;

/** A fresh code; `randomInt` draws each symbol uniformly (no modulo bias). */
export function makeVerificationCode(): string {
  let code = '';
  for (let i = 0; i < VERIFICATION_CODE_LENGTH; i++) {
    code += VERIFICATION_CODE_ALPHABET[randomInt(VERIFICATION_CODE_ALPHABET.length)];
  }
  return code;
}
