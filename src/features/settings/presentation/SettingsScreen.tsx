/*
 * Shows the duty switch, the working hours, the services and the sign-out button, with the first
 * two read from a store that the screen creates for itself. A flip of the switch goes to the
 * store's `dutySwitchChanged`, and the new value returns through `useStore` to set the switch's
 * position. The remaining controls share one handler that does nothing.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import EditOutlined from '@mui/icons-material/EditOutlined';
import RoomServiceOutlined from '@mui/icons-material/RoomServiceOutlined';
import Schedule from '@mui/icons-material/Schedule';
import {
  Box,
  Button,
  Card,
  Divider,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Switch,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { useStore } from '../../../core/store/useStore.ts';
import { ScreenAppBar } from '../../../core/ui/ScreenAppBar.tsx';
import { ConsoleSettings } from '../data/consoleSettings.ts';

/**
 * Gives the inert rows and button a click handler, so that they respond to a press without
 * changing any state.
 */
const doNothing = () => undefined;

/** The barber's duty switch, hours, services and sign-out: a sample screen. */
export function SettingsScreen() {
  // The initialiser function runs only when the component mounts, so re-renders keep the same
  // store. Passing `new ConsoleSettings()` directly would build a spare one on each render. The
  // store lives as long as this mount: opening the screen afresh starts on duty again.
  const [settings] = useState(() => new ConsoleSettings());
  // The switch is controlled by this value: a tap while on calls `onChange` with false, and the
  // switch moves only once the store hands false back.
  const { isOnDuty, workingHours } = useStore(settings);
  // The scroll area needs `minHeight: 0`, since a flex child otherwise refuses to shrink below its
  // content and would overflow the column instead of scrolling.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ScreenAppBar title="Console Settings" />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 2 }}>
        <Typography variant="sectionHeading" component="h2" sx={{ mb: 1 }}>
          Availability & Duty
        </Typography>
        <Card>
          {/* The whole tile is the switch's label: a tap anywhere on it flips the switch. */}
          <ListItem component="label" sx={{ py: 1.5, cursor: 'pointer' }}>
            <ListItemText
              primary="Live Booking Duty Status"
              secondary="Toggle to take incoming customer bookings or join queue calls."
              slotProps={{ primary: { sx: { fontWeight: 700, color: 'common.white' } } }}
            />
            <Switch
              edge="end"
              checked={isOnDuty}
              color="primary"
              onChange={(_event, checked) => settings.dutySwitchChanged(checked)}
            />
          </ListItem>
        </Card>
        <Typography variant="sectionHeading" component="h2" sx={{ mt: 3, mb: 1 }}>
          Operational Configuration
        </Typography>
        <Card>
          <ListItemButton onClick={doNothing}>
            <ListItemIcon>
              <Schedule />
            </ListItemIcon>
            <ListItemText primary="Configure Working Hours" secondary={workingHours} />
            <EditOutlined />
          </ListItemButton>
          <Divider sx={{ ml: '50px' }} />
          <ListItemButton onClick={doNothing}>
            <ListItemIcon>
              <RoomServiceOutlined />
            </ListItemIcon>
            <ListItemText
              primary="Offered Styling Services"
              secondary="Shampoo, Skin Fades, Hot Shaves"
            />
            <ChevronRight />
          </ListItemButton>
        </Card>
        <Button
          variant="contained"
          fullWidth
          onClick={doNothing}
          sx={{
            mt: 3,
            minHeight: 56,
            borderRadius: '16px',
            bgcolor: 'background.paper',
            color: 'primary.main',
            border: 1,
            borderColor: 'primary.main',
            '&:hover': { bgcolor: 'background.paper' },
          }}
        >
          Sign Out of Partner Console
        </Button>
      </Box>
    </Box>
  );
}
