import { Snackbar } from '@mui/material';
import { useProviderContainer } from '../providers/ProviderScope.tsx';
import { useStore } from '../store/useStore.ts';
import { messageHostProvider } from './messageHost.ts';

/** Shows the host's current message at the bottom of the page, above any navigation bar. */
export function MessageHostView() {
  const host = useProviderContainer().read(messageHostProvider);
  const { current, bottomInset } = useStore(host);
  return (
    <Snackbar
      key={current?.id}
      open={current !== null}
      message={current?.text}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') host.dismiss();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: bottomInset + 8, sm: bottomInset + 8 }, left: 8, right: 8 }}
      slotProps={{
        content: {
          sx: { width: '100%' },
        },
      }}
    />
  );
}
