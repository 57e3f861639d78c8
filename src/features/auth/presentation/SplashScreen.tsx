import ContentCut from '@mui/icons-material/ContentCut';
import { Box, CircularProgress, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useEffect } from 'react';
import { useProviderContainer } from '../../../core/providers/ProviderScope.tsx';
import { barberSessionProvider } from '../../../core/session/barberSession.ts';
import { authRepositoryProvider } from '../data/authRepository.ts';
import { navigateToNext } from '../data/splashRouting.ts';

interface SplashScreenProps {
  /** Work to do during the two seconds: fetching what the next pages need. */
  preload: () => Promise<unknown>;
  goToLogin: () => void;
  goToDashboard: () => void;
}

/** The console's badge and name for two seconds, then the login screen or the dashboard. */
export function SplashScreen({ preload, goToLogin, goToDashboard }: SplashScreenProps) {
  const container = useProviderContainer();
  useEffect(() => {
    let mounted = true;
    // Asks the server who is signed in while the splash shows: the login field and the console
    // then have the answer when they appear.
    container.read(barberSessionProvider);
    void navigateToNext({
      preload,
      readAuthRepository: () => container.read(authRepositoryProvider),
      isMounted: () => mounted,
      goToLogin,
      goToDashboard,
    });
    return () => {
      mounted = false;
    };
    // The routing step runs once per splash.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <Box
      component="main"
      aria-busy="true"
      sx={{
        flex: 1,
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: 3,
        textAlign: 'center',
      }}
    >
      <Box
        sx={(theme) => ({
          p: 3,
          borderRadius: '50%',
          bgcolor: alpha(theme.palette.primary.main, 0.1),
          display: 'flex',
        })}
      >
        {/* The badge's icon size: a measured design value, not a text role. */}
        <ContentCut sx={{ fontSize: 80, color: 'primary.main' }} />
      </Box>
      <Typography variant="displayLarge" sx={{ letterSpacing: 1.2 }}>
        Barber Partner
      </Typography>
      <Typography>Tonsor waitlist and salon controller.</Typography>
      <CircularProgress aria-label="Starting" />
    </Box>
  );
}
