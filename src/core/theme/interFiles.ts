/*
 * Lists the Inter font files the console can load: four weights, each in a Latin and an extended
 * Latin subset. The `?url` imports yield each file's address, not its contents, and the table
 * joins that address to the weight, character range, length and digest. The theme picks entries by
 * weight and hands them to the font loader, which accepts a download only if it fits its entry.
 */
import latin400 from '@fontsource/inter/files/inter-latin-400-normal.woff2?url';
import latin500 from '@fontsource/inter/files/inter-latin-500-normal.woff2?url';
import latin600 from '@fontsource/inter/files/inter-latin-600-normal.woff2?url';
import latin700 from '@fontsource/inter/files/inter-latin-700-normal.woff2?url';
import latinExt400 from '@fontsource/inter/files/inter-latin-ext-400-normal.woff2?url';
import latinExt500 from '@fontsource/inter/files/inter-latin-ext-500-normal.woff2?url';
import latinExt600 from '@fontsource/inter/files/inter-latin-ext-600-normal.woff2?url';
import latinExt700 from '@fontsource/inter/files/inter-latin-ext-700-normal.woff2?url';

/** One shipped Inter file, identified by its length and SHA-256 (Inter of @fontsource/inter 5.3.1). */
export interface InterFile {
  /**
   * The file's name inside the package; the tests use it to find the file on disk, and the
   * loader's failure message quotes it.
   */
  name: string;
  weight: number;
  url: string;
  unicodeRange: string;
  /**
   * The size of the woff2 file itself; a download of another length is rejected.
   */
  byteLength: number;
  /**
   * Lowercase hex, because the digest is compared as text in the tests.
   */
  sha256: string;
}

const LATIN =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';
/**
 * Largely fills the gaps around LATIN: U+20A0-20AB and U+20AD-20C0 leave out U+20AC, which LATIN
 * has. Some characters, such as U+0131, are in both.
 */
const LATIN_EXT =
  'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF';

/**
 * Each row must keep the order that the `map` at the end unpacks. The casts there silence the
 * compiler, so two swapped strings or numbers would still compile. When a font file changes, its
 * length and digest must change with it.
 */
export const INTER_FILES: readonly InterFile[] = [
  [
    'inter-latin-400-normal.woff2',
    400,
    latin400,
    LATIN,
    23664,
    '8909904ab6c872eb994093482a88a28eca2cd95912d7b6fecd72103b0dc07edc',
  ],
  [
    'inter-latin-500-normal.woff2',
    500,
    latin500,
    LATIN,
    24272,
    'f3779f1efccc4bdcdf9c0a02ab95bf6bd092ed09c48c08cedc725889edd1d19f',
  ],
  [
    'inter-latin-600-normal.woff2',
    600,
    latin600,
    LATIN,
    24452,
    'f9a06e79cd3a2a20951c0f0e28f66dd0e6d3fda73911d640a2125c8fcb78f21a',
  ],
  [
    'inter-latin-700-normal.woff2',
    700,
    latin700,
    LATIN,
    24356,
    '6f56409fd3d64bb85f7d070bce20749db2d66b6d63cec586cc22d1c761be2491',
  ],
  [
    'inter-latin-ext-400-normal.woff2',
    400,
    latinExt400,
    LATIN_EXT,
    35000,
    '6744a7f509ebc6ab220a6cd4ea77e898adf014f03d88dcda5d45d8a9feefb4e9',
  ],
  [
    'inter-latin-ext-500-normal.woff2',
    500,
    latinExt500,
    LATIN_EXT,
    36024,
    '2c6fbc42d315528beb06c1096df45487bf4186c4b78b8111d12c9c951f8acca2',
  ],
  [
    'inter-latin-ext-600-normal.woff2',
    600,
    latinExt600,
    LATIN_EXT,
    36260,
    'e4bdf67b0cd15ca9e184509275be95db942195d3cc2b17f6a0452f2adf75d0bf',
  ],
  [
    'inter-latin-ext-700-normal.woff2',
    700,
    latinExt700,
    LATIN_EXT,
    36244,
    '143f9504f1377012aa3e39c90c4354ef429cb0494b9ac0e1437f1a81e5412236',
  ],
].map(([name, weight, url, unicodeRange, byteLength, sha256]) => ({
  name: name as string,
  weight: weight as number,
  url: url as string,
  unicodeRange: unicodeRange as string,
  byteLength: byteLength as number,
  sha256: sha256 as string,
}));
