/*
 * Pins the values the dark theme hands to MUI: palette, text roles, and the look of app bars and
 * cards, along with the colour conversion beneath them. The theme tests share one theme object,
 * read when the block is set up, and compare it with literal values, so a changed constant shows
 * up here. One test reads the getter again to show that the object is new while its settings are
 * equal.
 */
import type { Theme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { AppTheme } from './appTheme.ts';
import { argb } from './argb.ts';
import { INTER_WEIGHTS, TEXT_ROLES } from './textRoles.ts';

/** The settings a theme carries, without the functions MUI puts in every new theme. */
function settings(theme: Theme) {
  // `JSON.stringify` leaves out properties that hold functions. `toEqual` compares functions by
  // identity, so those created anew for each theme would make equal settings look different.
  return JSON.parse(
    JSON.stringify({
      palette: theme.palette,
      typography: theme.typography,
      components: theme.components,
    }),
  ) as unknown;
}

describe('the dark theme', () => {
  // Reading the getter also starts font loading, which returns at once where `FontFace` is
  // undefined.
  const theme = AppTheme.darkTheme;

  it.each([
    ['primary', theme.palette.primary.main, '#00E6A8'],
    ['on primary', theme.palette.primary.contrastText, '#000000'],
    ['secondary', theme.palette.secondary.main, '#00FFD0'],
    ['tertiary', theme.palette.tertiary.main, '#00E676'],
    ['error', theme.palette.error.main, '#FF5C75'],
    ['on error', theme.palette.error.contrastText, '#000000'],
    ['surface', theme.palette.background.paper, '#151B22'],
    ['page background', theme.palette.background.default, '#0B0F14'],
    ['text', theme.palette.text.primary, '#FFFFFF'],
  ])('sets %s to %s', (_role, value, expected) => {
    expect(value).toBe(expected);
  });

  it('is dark', () => {
    expect(theme.palette.mode).toBe('dark');
  });

  // In rem of the default 16 px root, so that the reader's text size scales every role.
  it.each([
    ['displayLarge', '#FFFFFF', '1.875rem', 700],
    ['titleMedium', '#FFFFFF', '1.125rem', 600],
    ['bodyLarge', '#B4BDC8', '1rem', 400],
    ['bodyMedium', '#B4BDC8', '0.875rem', 400],
    ['labelLarge', '#FFFFFF', '0.875rem', 500],
    ['displaySmall', '#FFFFFF', '2.25rem', 400],
    ['sectionHeading', '#B4BDC8', '1.25rem', 700],
  ] as const)('sets %s in Inter, %s, %s/%i', (role, color, size, weight) => {
    const style = theme.typography[role];
    expect(style).toMatchObject({ color, fontWeight: weight, fontFamily: '"Inter", sans-serif' });
    // Sizes are pixels divided by 16: 30 px gives 1.875rem and 18 px gives 1.125rem.
    expect(style.fontSize).toBe(size);
  });

  it('scales the stock tracking with the text size', () => {
    // At a 16 px root, 0.025rem is 0.4 px.
    expect(theme.typography.bodySmall.letterSpacing).toBe('0.025rem');
  });

  it('gives the replaced roles nothing but colour, size and weight', () => {
    // `titleSmall` below does have a line height, which shows that the gap belongs to the replaced
    // roles and not to the whole scale.
    expect(theme.typography.displayLarge.lineHeight).toBeUndefined();
    expect(theme.typography.displayLarge.letterSpacing).toBeUndefined();
    expect(theme.typography.titleSmall.lineHeight).toBeDefined();
  });

  it('sets all fifteen roles and asks Inter for four weights', () => {
    for (const role of TEXT_ROLES)
      expect(theme.typography[role].fontFamily).toBe('"Inter", sans-serif');
    // The order counts, as `toEqual` compares arrays by position. The theme also picks its font
    // files by this list, so a weight missing from it would not be loaded.
    expect(INTER_WEIGHTS).toEqual([400, 500, 600, 700]);
    expect(theme.typography.fontFamily).toBe('"Inter", sans-serif');
  });

  it('gives app bars and cards the console look', () => {
    const appBar = theme.components?.MuiAppBar;
    expect(appBar?.defaultProps).toMatchObject({ elevation: 0, color: 'transparent' });
    expect(appBar?.styleOverrides?.root).toMatchObject({
      backgroundColor: 'transparent',
      boxShadow: 'none',
      color: '#FFFFFF',
    });
    const card = theme.components?.MuiCard;
    expect(card?.defaultProps).toMatchObject({ elevation: 0 });
    // A bare number in a style override means pixels, so the radius is 24 px; it is not multiplied
    // by the theme's shape radius as it would be in `sx`.
    expect(card?.styleOverrides?.root).toMatchObject({
      backgroundColor: 'rgba(25, 32, 42, 0.9216)',
      borderRadius: 24,
      boxShadow: 'inset 0 0 0 1px rgba(255, 255, 255, 0.0784)',
    });
  });

  it('builds a new but equal theme on every read', () => {
    const again = AppTheme.darkTheme;
    // Code that needs a stable theme object must keep the one it read, since each read builds
    // another.
    expect(again).not.toBe(theme);
    expect(settings(again)).toEqual(settings(theme));
  });
});

describe('ARGB colours', () => {
  // The top byte is the alpha: 0xeb is 235, and 235 / 255 rounds to 0.9216; 0x14 is 20, which
  // gives 0.0784. Zero alpha prints as `0`, not `0.0000`, because the rounded text is turned back
  // into a number.
  it.each([
    [0xff00e6a8, '#00E6A8'],
    [0xeb19202a, 'rgba(25, 32, 42, 0.9216)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0x14ffffff, 'rgba(255, 255, 255, 0.0784)'],
  ])('%s is %s', (value, css) => {
    expect(argb(value)).toBe(css);
  });
});
