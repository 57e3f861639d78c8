import { Button, Snackbar } from '@mui/material';
import { darken } from '@mui/material/styles';
import { useProviderContainer } from '../providers/ProviderScope.tsx';
import { useStore } from '../store/useStore.ts';
import { messageHostProvider } from './messageHost.ts';

/** Shows the host's current message at the bottom of the page, above any navigation bar. */
export function MessageHostView() {
  const host = useProviderContainer().read(messageHostProvider);
  const { current, bottomInset } = useStore(host);
  const action = current?.action ?? null;
  return (
    <Snackbar
      key={current?.id}
      open={current !== null}
      // With a button, the alert is the message alone, so that its words are announced and
      // read as they are; the button sits beside it.
      message={action === null ? current?.text : <span role="alert">{current?.text}</span>}
      action={
        action !== null && current !== null ? (
          <Button
            color="primary"
            onClick={() => host.runAction(current.id)}
            // The bar is light on the dark theme: the primary colour, darkened to be read on it.
            sx={{
              minHeight: 48,
              minWidth: 64,
              fontWeight: 700,
              color: ({ palette }) => darken(palette.primary.main, 0.55),
            }}
          >
            {action.label}
          </Button>
        ) : undefined
      }
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') host.dismiss();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: bottomInset + 8, sm: bottomInset + 8 }, left: 8, right: 8 }}
      // The content's text is MUI's body2, which the theme sets to the bodyMedium role.
      slotProps={{
        content: { sx: { width: '100%' }, role: action === null ? 'alert' : 'presentation' },
      }}
    />
  );
}
