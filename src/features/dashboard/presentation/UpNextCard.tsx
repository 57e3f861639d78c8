import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { memo, useLayoutEffect, useState } from 'react';
import { rem } from '../../../core/theme/textRoles.ts';
import { ActionTapGuard } from '../data/actionTapGuard.ts';

const BUSY_LABEL = 'Waiting for the queue server';

interface UpNextCardProps {
  name: string;
  status: string;
  isPaused: boolean;
  isProcessing: boolean;
  /** There is a client to act on. */
  hasHead: boolean;
  label: string;
  enabled: boolean;
  /** The list may be out of date: its lines are dimmed. */
  dimmed: boolean;
  onCall: () => void;
}

/** The "UP NEXT" card: the head client and the action button for its next step. */
export const UpNextCard = memo(function UpNextCard(props: UpNextCardProps) {
  const { name, status, isPaused, isProcessing, hasHead, label, enabled, dimmed, onCall } = props;
  const { palette, typography } = useTheme();
  const runningText = typography.bodyMedium.color;
  const [guard] = useState(() => new ActionTapGuard());
  const shownLabel = isProcessing ? BUSY_LABEL : hasHead ? label : null;
  // Taken when the label is on the screen, not when it is computed.
  useLayoutEffect(() => guard.show(shownLabel, performance.now()), [guard, shownLabel]);
  const white = palette.common.white;
  return (
    <Box
      data-testid="up-next-card"
      data-look={isPaused ? 'paused' : 'running'}
      sx={{
        borderRadius: '24px',
        p: 2.5,
        bgcolor: isPaused ? alpha(white, 0x1a / 255) : alpha(palette.primary.main, 0.12),
        boxShadow: `inset 0 0 0 1px ${isPaused ? alpha(white, 0x3d / 255) : palette.primary.main}`,
      }}
    >
      {/* The card's lines keep the running text's colour and line height; the roles give the size. */}
      <Typography
        variant="labelSmall"
        component="p"
        sx={{ color: runningText, fontWeight: 700, letterSpacing: '1px', lineHeight: 'inherit' }}
      >
        UP NEXT
      </Typography>
      <Box sx={{ opacity: dimmed ? 0.6 : 1 }} data-contrast={dimmed ? 'design' : undefined}>
        <Typography
          variant="headlineSmall"
          component="h2"
          sx={{
            color: runningText,
            fontWeight: 700,
            lineHeight: 'inherit',
            mt: 0.5,
            overflowWrap: 'anywhere',
          }}
        >
          {name}
        </Typography>
        <Typography sx={{ color: 'grey.500', mb: 2 }}>{status}</Typography>
      </Box>
      <Button
        variant="contained"
        fullWidth
        disabled={!enabled}
        onClick={() => {
          if (guard.accepts(performance.now())) onCall();
        }}
        data-contrast="design"
        aria-busy={isProcessing}
        aria-label={isProcessing ? BUSY_LABEL : undefined}
        sx={{
          minHeight: 48,
          bgcolor: 'primary.main',
          color: 'common.white',
          '&:hover': { bgcolor: 'primary.dark' },
        }}
      >
        {isProcessing ? (
          // The spinner's size is the design's, with no text role.
          <CircularProgress size={rem(22)} sx={{ color: 'common.white' }} aria-hidden />
        ) : (
          label
        )}
      </Button>
    </Box>
  );
});
