import { Box, Link, Typography } from '@mui/material';
import { useEffect, type ReactNode } from 'react';
import { socketServiceProvider } from '../../../core/network/socketService.ts';
import { useProviderContainer } from '../../../core/providers/ProviderScope.tsx';
import { useStore } from '../../../core/store/useStore.ts';
import { UNAVAILABLE_TEXT } from '../data/connectionLine.ts';
import { queueSignInProvider } from '../data/queueSignIn.ts';

const LINE = {
  px: 2,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 1.5,
  fontWeight: 600,
  color: 'common.black',
  bgcolor: 'error.main',
} as const;

/**
 * The connection line when the queue server has signed the console out: it says so and links
 * to the server's sign-in page, in place of `children` (the line shown otherwise), in the same
 * space of its own above every tab. A server that refuses the console because its store is
 * unavailable is told apart: no sign-in would help there.
 */
export function SignedOutLine({ children }: { children: ReactNode }) {
  const container = useProviderContainer();
  const signIn = container.read(queueSignInProvider);
  useEffect(() => {
    try {
      return signIn.watch(container.read(socketServiceProvider));
    } catch {
      // No service (an unusable queue endpoint): the console says so itself.
      return undefined;
    }
  }, [container, signIn]);
  const { signedOut, unavailable, signInUrl } = useStore(signIn);
  if (unavailable) {
    return (
      <Box role="status" sx={{ flexShrink: 0 }}>
        <Typography variant="labelMedium" component="p" sx={{ ...LINE, py: 0.5 }}>
          {UNAVAILABLE_TEXT}
        </Typography>
      </Box>
    );
  }
  if (!signedOut) return children;
  return (
    <Box role="status" sx={{ flexShrink: 0 }}>
      <Typography variant="labelMedium" component="p" sx={LINE}>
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
