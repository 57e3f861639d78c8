import { GlobalStyles } from '@mui/material';
import type { Theme } from '@mui/material/styles';
import { memo } from 'react';
import { CARD_SURFACE } from '../../../core/theme/appTheme.ts';
import { rem } from '../../../core/theme/textRoles.ts';

/** A row's height at the default text size, gap included; rows grow with their text. */
export const ROW_HEIGHT_REM = 5;

/**
 * Class names of the parts a push re-renders (the rows, the list, the card's lines): plain
 * elements with rules made once from the theme, so that a push pays no style work.
 */
export const CONSOLE_CLASSES = {
  list: 'tonsor-waiting-list',
  /** The list scrolls by itself, beside the card. */
  listScrolls: 'tonsor-waiting-list-scrolls',
  /** The lines may be out of date. */
  dimmed: 'tonsor-dimmed',
  rowSlot: 'tonsor-row-slot',
  rowCard: 'tonsor-row-card',
  rowAvatar: 'tonsor-row-avatar',
  rowText: 'tonsor-row-text',
  rowTitle: 'tonsor-row-title',
  rowSubtitle: 'tonsor-row-subtitle',
  rowWait: 'tonsor-row-wait',
  /** The row's menu button, where the server offers actions on the client. */
  rowMenu: 'tonsor-row-menu',
  cardLines: 'tonsor-card-lines',
  cardName: 'tonsor-card-name',
  cardStatus: 'tonsor-card-status',
} as const;

const DIMMED_OPACITY = 0.6;

/** Below this row width the menu button goes under the avatar, leaving the text its width. */
const NARROW_ROW_REM = 16;

function consoleRules({ palette, typography, spacing }: Theme) {
  const c = CONSOLE_CLASSES;
  // The card's lines keep the running text's colour and line height; the roles give the size.
  const runningText = typography.bodyMedium.color;
  return {
    [`.${c.list}`]: { margin: `0 ${spacing(-0.5)}`, paddingBottom: spacing(1), opacity: 1 },
    [`.${c.listScrolls}`]: { flex: 1, minHeight: 0, overflowY: 'auto' },
    [`.${c.rowSlot}`]: {
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      // The card's margins stay inside the measured slot.
      display: 'flex',
      flexDirection: 'column',
      containerType: 'inline-size',
    },
    [`.${c.rowCard}`]: {
      ...CARD_SURFACE,
      minHeight: `calc(${ROW_HEIGHT_REM}rem - ${2 * CARD_SURFACE.margin}px)`,
      display: 'flex',
      alignItems: 'center',
      gap: 16,
      padding: '8px 16px',
    },
    [`.${c.rowAvatar}`]: {
      ...typography.titleMedium,
      flexShrink: 0,
      // The avatar's size is the design's, with no text role; it grows with the digits.
      width: rem(40),
      height: rem(40),
      borderRadius: '50%',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      // Not the toolkit's default avatar: its grey with page-coloured digits fails the contrast
      // check, and the primary colour would make every row as loud as the card of the head client.
      backgroundColor: palette.action.selected,
      color: palette.common.white,
      fontWeight: 700,
      overflow: 'hidden',
    },
    [`.${c.rowText}`]: { minWidth: 0, flex: 1, overflowWrap: 'anywhere' },
    [`.${c.rowTitle}`]: { ...typography.bodyLarge, color: palette.common.white, fontWeight: 700 },
    // Wraps rather than cutting the wait time off on a narrow screen.
    [`.${c.rowSubtitle}`]: { ...typography.bodyMedium, color: palette.text.secondary },
    // The wait goes to the next line as a whole ("Est. wait: 20 min"), not split from its unit.
    [`.${c.rowWait}`]: { display: 'inline-block' },
    [`.${c.cardLines}`]: { opacity: 1 },
    [`.${c.cardName}`]: {
      margin: 0,
      ...typography.headlineSmall,
      color: runningText,
      fontWeight: 700,
      lineHeight: 'inherit',
      marginTop: spacing(0.5),
      overflowWrap: 'anywhere',
    },
    [`.${c.cardStatus}`]: {
      margin: 0,
      ...typography.bodyMedium,
      color: palette.grey[500],
      marginBottom: spacing(2),
    },
    [`@container (max-width: ${NARROW_ROW_REM}rem)`]: {
      [`.${c.rowCard}:has(.${c.rowMenu})`]: {
        display: 'grid',
        gridTemplateColumns: 'auto minmax(0, 1fr)',
        columnGap: 16,
        alignItems: 'center',
      },
      [`.${c.rowCard} .${c.rowText}`]: { gridColumn: 2, gridRow: '1 / span 2' },
      [`.${c.rowCard} .${c.rowMenu}`]: { gridColumn: 1, gridRow: 2, margin: 0 },
    },
    // Last, so that it wins over the parts' own opacity.
    [`.${c.dimmed}`]: { opacity: DIMMED_OPACITY },
  };
}

/** The console's rules, put in the page once while the console is shown. */
export const ConsoleClasses = memo(function ConsoleClasses() {
  return <GlobalStyles styles={consoleRules} />;
});
