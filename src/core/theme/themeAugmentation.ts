import type { CSSProperties } from 'react';
import type { TextRole } from './textRoles.ts';

/** The fifteen text roles, and the heading the screens repeat (size 20, weight 700). */
type ThemeTextStyle = TextRole | 'sectionHeading';

declare module '@mui/material/styles' {
  type TextStyleVariants = Record<ThemeTextStyle, CSSProperties>;
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariants extends TextStyleVariants {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariantsOptions extends Partial<TextStyleVariants> {}
  interface Palette {
    tertiary: Palette['primary'];
  }
  interface PaletteOptions {
    tertiary?: PaletteOptions['primary'];
  }
}

declare module '@mui/material/Typography' {
  type TextStyleOverrides = Record<ThemeTextStyle, true>;
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyPropsVariantOverrides extends TextStyleOverrides {}
}
