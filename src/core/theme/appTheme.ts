import { createTheme, type Theme } from '@mui/material/styles';
import type {} from './themeAugmentation.ts';
import { argb } from './argb.ts';
import { INTER_FILES } from './interFiles.ts';
import { InterFontLoader, browserFontLoaderDeps } from './interFontLoader.ts';
import {
  INTER_FAMILY,
  INTER_WEIGHTS,
  SECTION_HEADING,
  TEXT_ROLES,
  rem,
  roleCss,
  styleCss,
  type RoleCss,
  type TextRole,
} from './textRoles.ts';

export const COLORS = {
  primary: argb(0xff00e6a8),
  secondary: argb(0xff00ffd0),
  tertiary: argb(0xff00e676),
  error: argb(0xffff5c75),
  surface: argb(0xff151b22),
  background: argb(0xff0b0f14),
  onDark: argb(0xffffffff),
  onAccent: argb(0xff000000),
  card: argb(0xeb19202a),
  cardBorder: argb(0x14ffffff),
} as const;

/** The card look (the card theme), also for surfaces drawn without MUI's Card, such as list rows. */
export const CARD_SURFACE = {
  backgroundColor: COLORS.card,
  backgroundImage: 'none',
  borderRadius: 24,
  // a border drawn inside the edge, taking no layout space
  boxShadow: `inset 0 0 0 1px ${COLORS.cardBorder}`,
  margin: 4,
} as const;

const ROLE_ELEMENTS: Record<TextRole | 'sectionHeading', string> = {
  displayLarge: 'h1',
  displayMedium: 'h1',
  displaySmall: 'h1',
  headlineLarge: 'h2',
  headlineMedium: 'h2',
  headlineSmall: 'h2',
  titleLarge: 'h3',
  titleMedium: 'h3',
  titleSmall: 'h3',
  bodyLarge: 'p',
  bodyMedium: 'p',
  bodySmall: 'p',
  labelLarge: 'span',
  labelMedium: 'span',
  labelSmall: 'span',
  sectionHeading: 'h2',
};

function buildDarkTheme(): Theme {
  const roles = Object.fromEntries(TEXT_ROLES.map((role) => [role, roleCss(role)])) as Record<
    TextRole,
    RoleCss
  >;
  return createTheme({
    palette: {
      mode: 'dark',
      primary: { main: COLORS.primary, contrastText: COLORS.onAccent },
      secondary: { main: COLORS.secondary, contrastText: COLORS.onAccent },
      tertiary: { main: COLORS.tertiary, contrastText: COLORS.onAccent },
      error: { main: COLORS.error, contrastText: COLORS.onAccent },
      background: { default: COLORS.background, paper: COLORS.surface },
      text: { primary: COLORS.onDark },
    },
    typography: {
      fontFamily: INTER_FAMILY,
      ...roles,
      sectionHeading: styleCss(SECTION_HEADING),
      // MUI's own list items, inputs and snackbars take these two: the body roles.
      body1: roles.bodyLarge,
      body2: roles.bodyMedium,
      button: { fontFamily: INTER_FAMILY, textTransform: 'none', fontWeight: 600 },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          // bodyMedium is the page's default text style.
          body: { ...roles.bodyMedium, backgroundColor: COLORS.background },
        },
      },
      MuiTypography: {
        defaultProps: { variant: 'bodyMedium', variantMapping: ROLE_ELEMENTS },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, position: 'static', color: 'transparent' },
        styleOverrides: {
          root: {
            backgroundColor: 'transparent',
            backgroundImage: 'none',
            boxShadow: 'none',
            color: COLORS.onDark,
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: CARD_SURFACE },
      },
      MuiSwitch: {
        // A 48 x 48 touch target around the thumb, with the stock track and thumb sizes.
        styleOverrides: {
          root: { width: 68, height: 48, padding: 17 },
          switchBase: { padding: 14 },
        },
      },
      MuiButton: {
        styleOverrides: { root: { textTransform: 'none' } },
      },
      MuiBottomNavigationAction: {
        // The toolkit's label sizes, capped so that four labels fit across at any text size.
        styleOverrides: {
          label: {
            fontSize: `min(${rem(12)}, 5vw)`,
            '&.Mui-selected': { fontSize: `min(${rem(14)}, 5vw)` },
          },
        },
      },
      MuiListItemText: {
        // A tile's title takes the page's foreground, as the toolkit's tiles do; the body role it
        // is set in would otherwise lend it the grey of running text.
        styleOverrides: { primary: { color: COLORS.onDark } },
      },
    },
  });
}

let interLoader: InterFontLoader | undefined;

/** Starts loading the Inter files the text roles ask for, without waiting for them. */
function startInterLoading(): void {
  // Without a font registry (a test without a browser) there is nothing to load into.
  if (typeof FontFace === 'undefined') return;
  interLoader ??= new InterFontLoader(browserFontLoaderDeps());
  interLoader.ensure(INTER_FILES.filter((file) => INTER_WEIGHTS.includes(file.weight)));
}

/** Holder of the console's one theme. */
export class AppTheme {
  private constructor() {}

  /** A new theme on every read, with the console's dark settings. */
  static get darkTheme(): Theme {
    startInterLoading();
    return buildDarkTheme();
  }

  /** Starts loading the theme's fonts ahead of the theme, as reading the theme also does. */
  static startFontLoading(): void {
    startInterLoading();
  }
}
