import { Box, Link, Typography } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { socketServiceProvider } from '../../../core/network/socketService.ts';
import { useProviderContainer } from '../../../core/providers/ProviderScope.tsx';
import { useStore } from '../../../core/store/useStore.ts';
import { QueueSignIn } from '../data/queueSignIn.ts';

/**
 * The connection line when the queue server has signed the console out: it says so and links
 * to the server's sign-in page, in place of `children` (the line shown otherwise), in the same
 * space of its own above every tab.
 */
export function SignedOutLine({ children }: { children: ReactNode }) {
  const container = useProviderContainer();
  const [signIn] = useState(() => new QueueSignIn());
  useEffect(() => {
    try {
      return signIn.watch(container.read(socketServiceProvider));
    } catch {
      // No service (an unusable queue endpoint): the console says so itself.
      return undefined;
    }
  }, [container, signIn]);
  const { signedOut, signInUrl } = useStore(signIn);
  if (!signedOut) return children;
  return (
    <Box role="status" sx={{ flexShrink: 0 }}>
      <Typography
        variant="labelMedium"
        component="p"
        sx={{
          px: 2,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1.5,
          fontWeight: 600,
          color: 'common.black',
          bgcolor: 'error.main',
        }}
      >
        Signed out of the queue server
        <Link
          href={signInUrl}
          color="inherit"
          underline="always"
          sx={{
            fontWeight: 700,
            minHeight: 48,
            minWidth: 48,
            display: 'flex',
            alignItems: 'center',
          }}
        >
          Sign in
        </Link>
      </Typography>
    </Box>
  );
}
