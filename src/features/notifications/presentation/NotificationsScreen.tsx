/*
 * Draws the constant inbox rows as a scrolling list of cards below an app bar. Each row names its
 * icon by a string, which is turned into a component here, so the data itself needs no UI imports.
 * Nothing is held in state, and pressing a row changes nothing.
 */
import CancelOutlined from '@mui/icons-material/CancelOutlined';
import PeopleOutline from '@mui/icons-material/PeopleOutlineOutlined';
import { Avatar, Box, Card, ListItemAvatar, ListItemButton, ListItemText } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { ScreenAppBar } from '../../../core/ui/ScreenAppBar.tsx';
import { INBOX_ROWS } from '../data/inboxNotifications.ts';

/**
 * Needs a key for each `icon` value a row may carry: a name missing here makes the lookup by
 * `row.icon` a type error.
 */
const ICONS = { people_outline: PeopleOutline, cancel_outlined: CancelOutlined };

/** Notifications for the barber: fixed sample content; a tap shows feedback and does nothing. */
export function NotificationsScreen() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ScreenAppBar title="Partner Inbox" />
      <Box
        role="list"
        aria-label="Partner Inbox"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 2 }}
      >
        {INBOX_ROWS.map((row) => {
          // The capital letter matters: JSX would take a lowercase `<icon />` for an HTML tag.
          const Icon = ICONS[row.icon];
          return (
            <Card key={row.title} role="listitem">
              <ListItemButton onClick={() => undefined} sx={{ alignItems: 'flex-start', py: 1.5 }}>
                <ListItemAvatar>
                  <Avatar
                    sx={(theme) => ({
                      bgcolor: alpha(theme.palette.primary.main, 0.1),
                      color: 'primary.main',
                    })}
                  >
                    <Icon />
                  </Avatar>
                </ListItemAvatar>
                <ListItemText
                  primary={row.title}
                  secondary={row.message}
                  slotProps={{
                    primary: { sx: { fontWeight: 700, color: 'common.white' } },
                    secondary: { sx: { color: 'grey.500', lineHeight: 1.3 } },
                  }}
                />
              </ListItemButton>
            </Card>
          );
        })}
      </Box>
    </Box>
  );
}
