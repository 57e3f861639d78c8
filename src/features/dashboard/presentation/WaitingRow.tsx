import { styled } from '@mui/material/styles';
import { memo, type Ref } from 'react';
import { CARD_SURFACE } from '../../../core/theme/appTheme.ts';
import { rem } from '../../../core/theme/textRoles.ts';

/** A row's height at the default text size, gap included; rows grow with their text. */
export const ROW_HEIGHT_REM = 5;

// Rows are re-rendered at every push: their styles are made once, not per render.
const RowSlot = styled('div')({
  position: 'absolute',
  top: 0,
  left: 0,
  right: 0,
  // The card's margins stay inside the measured slot.
  display: 'flex',
  flexDirection: 'column',
});
const RowCard = styled('div')({
  ...CARD_SURFACE,
  minHeight: `calc(${ROW_HEIGHT_REM}rem - ${2 * CARD_SURFACE.margin}px)`,
  display: 'flex',
  alignItems: 'center',
  gap: 16,
  padding: '8px 16px',
});
const RowAvatar = styled('div')(({ theme }) => ({
  ...theme.typography.titleMedium,
  flexShrink: 0,
  // The avatar's size is the design's, with no text role; it grows with the digits.
  width: rem(40),
  height: rem(40),
  borderRadius: '50%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  // The toolkit's avatar in a Material 3 scheme: the primary container, which is the primary
  // colour where the scheme sets no container.
  backgroundColor: theme.palette.primary.main,
  color: theme.palette.primary.contrastText,
  fontWeight: 700,
  overflow: 'hidden',
}));
const RowText = styled('div')({ minWidth: 0, flex: 1, overflowWrap: 'anywhere' });
const RowTitle = styled('div')(({ theme }) => ({
  ...theme.typography.bodyLarge,
  color: theme.palette.common.white,
  fontWeight: 700,
}));
// Wraps rather than cutting the wait time off on a narrow screen.
const RowSubtitle = styled('div')(({ theme }) => ({
  ...theme.typography.bodyMedium,
  color: theme.palette.text.secondary,
}));

interface WaitingRowProps {
  index: number;
  /** Offset from the top of the list, in px. */
  offset: number;
  avatar: string;
  title: string;
  subtitle: string;
  measureRef: Ref<HTMLDivElement>;
}

/** One row of the waiting list: the position, the name, the status and the wait. */
export const WaitingRow = memo(function WaitingRow(props: WaitingRowProps) {
  const { index, offset, avatar, title, subtitle, measureRef } = props;
  return (
    <RowSlot
      ref={measureRef}
      data-index={index}
      role="listitem"
      style={{ transform: `translateY(${offset}px)` }}
    >
      <RowCard>
        <RowAvatar>{avatar}</RowAvatar>
        <RowText>
          <RowTitle>{title}</RowTitle>
          <RowSubtitle>{subtitle}</RowSubtitle>
        </RowText>
      </RowCard>
    </RowSlot>
  );
});
