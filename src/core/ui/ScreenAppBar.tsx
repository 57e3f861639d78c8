import { AppBar, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';

interface ScreenAppBarProps {
  title: string;
  /** Controls at the trailing end. */
  actions?: ReactNode;
}

/** The app bar every screen brings: the theme's look, the title centred in the space left. */
export function ScreenAppBar({ title, actions }: ScreenAppBarProps) {
  return (
    <AppBar>
      {/* On a narrow screen or at a large text size the title wraps, and the controls go to a line
          of their own, rather than the title being cut off. */}
      <Toolbar sx={{ gap: 1, minHeight: { xs: 56 }, flexWrap: 'wrap' }}>
        <Typography
          variant="sectionHeading"
          component="h1"
          sx={{
            flex: '1 1 auto',
            minWidth: 0,
            py: 0.5,
            textAlign: 'center',
            color: 'common.white',
            overflowWrap: 'break-word',
          }}
        >
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
