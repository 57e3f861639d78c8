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
  // Not the toolkit's default avatar: its grey with page-coloured digits fails the contrast check,
  // and the primary colour would make every row as loud as the card of the head client.
  backgroundColor: theme.palette.action.selected,
  color: theme.palette.common.white,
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
// The wait goes to the next line as a whole ("Est. wait: 20 min"), not split from its unit.
const RowWait = styled('span')({ display: 'inline-block' });

const WAIT_SEPARATOR = ' \u2022 ';

interface WaitingRowProps {
  index: number;
  /** The list's length: only the rows in view are built, so each row says it. */
  count: number;
  /** Offset from the top of the list, in px. */
  offset: number;
  avatar: string;
  title: string;
  subtitle: string;
  measureRef: Ref<HTMLDivElement>;
}

/** One row of the waiting list: the position, the name, the status and the wait. */
export const WaitingRow = memo(function WaitingRow(props: WaitingRowProps) {
  const { index, count, offset, avatar, title, subtitle, measureRef } = props;
  const cut = subtitle.lastIndexOf(WAIT_SEPARATOR) + WAIT_SEPARATOR.length;
  return (
    <RowSlot
      ref={measureRef}
      data-index={index}
      role="listitem"
      aria-posinset={index + 1}
      aria-setsize={count}
      style={{ transform: `translateY(${offset}px)` }}
    >
      <RowCard>
        <RowAvatar>{avatar}</RowAvatar>
        <RowText>
          <RowTitle>{title}</RowTitle>
          <RowSubtitle>
            {cut < WAIT_SEPARATOR.length ? (
              subtitle
            ) : (
              <>
                {subtitle.slice(0, cut)}
                <RowWait>{subtitle.slice(cut)}</RowWait>
              </>
            )}
          </RowSubtitle>
        </RowText>
      </RowCard>
    </RowSlot>
  );
});
