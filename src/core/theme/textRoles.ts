import { argb } from './argb.ts';

export const TEXT_ROLES = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;
export type TextRole = (typeof TEXT_ROLES)[number];

export interface TextRoleStyle {
  color: string;
  fontSize: number;
  fontWeight: number;
  lineHeight?: number;
  letterSpacing?: number;
}

const WHITE = argb(0xffffffff);
const BODY_GREY = argb(0xffb4bdc8);

/** The stock dark Material 3 text theme: sizes, weights, line heights and tracking. */
function stock(fontSize: number, fontWeight: number, lineHeight: number, letterSpacing: number) {
  return { color: WHITE, fontSize, fontWeight, lineHeight: lineHeight / fontSize, letterSpacing };
}

const STOCK: Record<TextRole, TextRoleStyle> = {
  displayLarge: stock(57, 400, 64, -0.25),
  displayMedium: stock(45, 400, 52, 0),
  displaySmall: stock(36, 400, 44, 0),
  headlineLarge: stock(32, 400, 40, 0),
  headlineMedium: stock(28, 400, 36, 0),
  headlineSmall: stock(24, 400, 32, 0),
  titleLarge: stock(22, 400, 28, 0),
  titleMedium: stock(16, 500, 24, 0.15),
  titleSmall: stock(14, 500, 20, 0.1),
  bodyLarge: stock(16, 400, 24, 0.5),
  bodyMedium: stock(14, 400, 20, 0.25),
  bodySmall: stock(12, 400, 16, 0.4),
  labelLarge: stock(14, 500, 20, 0.1),
  labelMedium: stock(12, 500, 16, 0.5),
  labelSmall: stock(11, 500, 16, 0.5),
};

/** The console's four replaced roles: only colour, size and weight are set. */
const REPLACED: Partial<Record<TextRole, TextRoleStyle>> = {
  displayLarge: { color: WHITE, fontSize: 30, fontWeight: 700 },
  titleMedium: { color: WHITE, fontSize: 18, fontWeight: 600 },
  bodyLarge: { color: BODY_GREY, fontSize: 16, fontWeight: 400 },
  bodyMedium: { color: BODY_GREY, fontSize: 14, fontWeight: 400 },
};

export const TEXT_THEME: Record<TextRole, TextRoleStyle> = { ...STOCK, ...REPLACED };

/**
 * The heading every screen repeats ("Active Waiting List", "Customer History Log", …): the page's
 * default style, bodyMedium, at size 20 and weight 700.
 */
export const SECTION_HEADING: TextRoleStyle = {
  ...TEXT_THEME.bodyMedium,
  fontSize: 20,
  fontWeight: 700,
};

/** The Inter weights the text roles ask for. */
export const INTER_WEIGHTS: readonly number[] = [
  ...new Set([
    ...TEXT_ROLES.map((role) => TEXT_THEME[role].fontWeight),
    SECTION_HEADING.fontWeight,
  ]),
].sort();

export const INTER_FAMILY = '"Inter", sans-serif';

export type RoleCss = {
  fontFamily: string;
  color: string;
  /** In rem, so that the reader's text size scales it. */
  fontSize: string;
  fontWeight: number;
  fontStyle: 'normal';
  lineHeight?: number;
  letterSpacing?: string;
};

/** The browser's default root font size, against which the design's px sizes are set. */
const ROOT_PX = 16;

/** A design size in CSS px as rem: the same size at the default text size, scaled by the reader's. */
export function rem(px: number): string {
  return `${px / ROOT_PX}rem`;
}

/** A text style as CSS, set in Inter. */
export function styleCss(style: TextRoleStyle): RoleCss {
  return {
    fontFamily: INTER_FAMILY,
    color: style.color,
    fontSize: rem(style.fontSize),
    fontWeight: style.fontWeight,
    fontStyle: 'normal',
    ...(style.lineHeight === undefined ? {} : { lineHeight: style.lineHeight }),
    ...(style.letterSpacing === undefined ? {} : { letterSpacing: rem(style.letterSpacing) }),
  };
}

export function roleCss(role: TextRole): RoleCss {
  return styleCss(TEXT_THEME[role]);
}
