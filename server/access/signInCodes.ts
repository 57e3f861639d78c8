import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

/** No 0, 1, I or O: nothing a barber could misread on paper or mistype on a phone. */
const CODE_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
const CODE_LENGTH = 16;
const GROUP_LENGTH = 4;
/** Longer input is refused before any hashing, so a huge field costs nothing. */
export const MAX_CODE_INPUT_LENGTH = 64;

const SALT_BYTES = 16;
const HASH_BYTES = 32;

/** A code as it is kept: the scrypt hash and its salt, both hex; never the code itself. */
export interface HashedCode {
  salt: string;
  codeHash: string;
}

/**
 * A new sign-in code: 16 characters of a 32-letter alphabet (80 random bits, far beyond what
 * five guesses per quarter hour can reach), shown in groups of four.
 */
export function newSignInCode(): string {
  // 32 letters: each random byte's low five bits pick one without bias.
  const letters = [...randomBytes(CODE_LENGTH)].map((byte) => CODE_ALPHABET[byte & 31]);
  const groups: string[] = [];
  for (let start = 0; start < CODE_LENGTH; start += GROUP_LENGTH) {
    groups.push(letters.slice(start, start + GROUP_LENGTH).join(''));
  }
  return groups.join('-');
}

/** The code as typed, in its kept form: case, spaces and dashes do not matter. */
export function normaliseCode(typed: string): string {
  return typed.replace(/[\s-]/g, '').toUpperCase();
}

function scryptHash(code: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(normaliseCode(code), salt, HASH_BYTES, (error, key) =>
      error === null ? resolve(key) : reject(error),
    );
  });
}

export async function hashCode(code: string): Promise<HashedCode> {
  const salt = randomBytes(SALT_BYTES);
  return { salt: salt.toString('hex'), codeHash: (await scryptHash(code, salt)).toString('hex') };
}

/** Whether the typed code is the kept one; compared in constant time. */
export async function codeMatches(typed: string, kept: HashedCode): Promise<boolean> {
  const expected = Buffer.from(kept.codeHash, 'hex');
  const actual = await scryptHash(typed, Buffer.from(kept.salt, 'hex'));
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}
