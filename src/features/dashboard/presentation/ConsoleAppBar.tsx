import { Box, Switch, Typography } from '@mui/material';
import { memo } from 'react';
import { ScreenAppBar } from '../../../core/ui/ScreenAppBar.tsx';

interface ConsoleAppBarProps {
  isPaused: boolean;
  enabled: boolean;
  onToggle: (paused: boolean) => void;
}

/** The console's app bar: its title and, at the trailing end, the "Pause Queue" switch. */
export const ConsoleAppBar = memo(function ConsoleAppBar({
  isPaused,
  enabled,
  onToggle,
}: ConsoleAppBarProps) {
  return (
    <ScreenAppBar
      title="Live Waitlist Console"
      actions={
        <Box
          component="label"
          sx={{ display: 'flex', alignItems: 'center', flexShrink: 0, ml: 'auto' }}
        >
          {/* The app bar's foreground, as for its icons and title. */}
          <Typography
            variant="labelMedium"
            color="inherit"
            sx={{ fontWeight: 700, letterSpacing: 'normal' }}
          >
            Pause Queue
          </Typography>
          <Switch
            checked={isPaused}
            disabled={!enabled}
            onChange={(_event, checked) => onToggle(checked)}
            color="primary"
          />
        </Box>
      }
    />
  );
});
