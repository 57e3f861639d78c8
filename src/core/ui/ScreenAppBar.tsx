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
      <Toolbar sx={{ gap: 1, minHeight: { xs: 56 } }}>
        <Typography
          variant="sectionHeading"
          component="h1"
          sx={{
            flex: 1,
            minWidth: 0,
            textAlign: 'center',
            color: 'common.white',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
