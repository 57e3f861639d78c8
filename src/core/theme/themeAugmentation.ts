/*
 * Types only, with nothing left at run time: they merge the text roles into MUI's typography and a
 * tertiary colour into its palette, so that a theme can define both and Typography takes a role as
 * its variant.
 */
import type { CSSProperties } from 'react';

/**
 * Repeats the names in TEXT_ROLES and adds sectionHeading; a role added there must be added here
 * before it can be a variant.
 */
type TextRole =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall'
  | 'sectionHeading';

declare module '@mui/material/styles' {
  type TextRoleVariants = Record<TextRole, CSSProperties>;
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariants extends TextRoleVariants {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariantsOptions extends Partial<TextRoleVariants> {}
  interface Palette {
    tertiary: Palette['primary'];
  }
  interface PaletteOptions {
    /**
     * Optional for whoever builds a theme, though Palette above declares it as present, so reading
     * it type-checks even where a theme left it out.
     */
    tertiary?: PaletteOptions['primary'];
  }
}

declare module '@mui/material/Typography' {
  type TextRoleOverrides = Record<TextRole, true>;
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyPropsVariantOverrides extends TextRoleOverrides {}
}
