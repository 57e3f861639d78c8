import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import {
  Box,
  Button,
  CircularProgress,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import { messageHostProvider } from '../../../core/messages/messageHost.ts';
import { useProviderContainer } from '../../../core/providers/ProviderScope.tsx';
import { barberSessionProvider } from '../../../core/session/barberSession.ts';
import { useStore } from '../../../core/store/useStore.ts';
import { ScreenAppBar } from '../../../core/ui/ScreenAppBar.tsx';
import { authRepositoryProvider } from '../data/authRepository.ts';
import { LoginForm } from '../data/loginForm.ts';

/** Where the field's text starts: the field's padding, the icon (1.5rem) and its gap. */
const LABEL_START = 'calc(12px + 1.5rem + 8px)';

/** Sign-in for a barber nobody has signed in yet: the mock sign-in, then the dashboard. */
export function LoginScreen({ goToDashboard }: { goToDashboard: () => void }) {
  const container = useProviderContainer();
  const [form] = useState(
    () =>
      new LoginForm({
        readAuthRepository: () => container.read(authRepositoryProvider),
        goToDashboard,
        showMessage: (text) => container.read(messageHostProvider).show(text),
        whenBarberKnown: (callback) => container.read(barberSessionProvider).whenKnown(callback),
      }),
  );
  const { barberId, isLoading } = useStore(form);
  useEffect(() => {
    form.setMounted(true);
    return () => form.setMounted(false);
  }, [form]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}>
      <ScreenAppBar title="Barber Console Login" />
      <Box
        component="main"
        sx={{
          flex: 1,
          p: 3,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          alignItems: 'stretch',
          gap: 2,
        }}
      >
        {/* The login heading is displayLarge at the design's 28: no role has that size. */}
        <Typography variant="displayLarge" component="h2" sx={{ fontSize: 28 }}>
          Partner Portal
        </Typography>
        <Typography>Manage appointments, active queues, and salon settings.</Typography>
        <TextField
          label="Barber ID"
          value={barberId}
          onChange={(event) => form.barberIdChanged(event.target.value)}
          variant="filled"
          autoComplete="username"
          slotProps={{
            // The label floats above the text, after the icon, and keeps its place at any text
            // size: its offsets grow with the text rather than staying in px.
            inputLabel: {
              sx: {
                transform: `translate(${LABEL_START}, 1em) scale(1)`,
                '&.MuiInputLabel-shrink': {
                  transform: `translate(${LABEL_START}, 0.4375em) scale(0.75)`,
                },
              },
            },
            input: {
              disableUnderline: true,
              startAdornment: (
                <InputAdornment position="start">
                  <BadgeOutlined />
                </InputAdornment>
              ),
              sx: {
                '& .MuiInputBase-input': { paddingTop: '1.5625em', paddingBottom: '0.5em' },
                '& .MuiInputAdornment-root': { marginTop: '1em' },
                borderRadius: '16px',
                bgcolor: 'background.paper',
                '&:hover, &.Mui-focused': { bgcolor: 'background.paper' },
              },
            },
          }}
        />
        <Button
          variant="contained"
          fullWidth
          disabled={isLoading}
          onClick={() => void form.loginBarber()}
          data-contrast="design"
          aria-busy={isLoading}
          aria-label={isLoading ? 'Signing in' : undefined}
          sx={{
            minHeight: 56,
            borderRadius: '16px',
            bgcolor: 'primary.main',
            // The label: the bodyLarge size, in white and bold.
            typography: 'bodyLarge',
            color: 'common.white',
            fontWeight: 700,
          }}
        >
          {isLoading ? (
            <CircularProgress size={24} sx={{ color: 'common.white' }} aria-hidden />
          ) : (
            'Sign In to Console'
          )}
        </Button>
      </Box>
    </Box>
  );
}
