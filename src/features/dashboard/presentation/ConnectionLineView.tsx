import { Box, Typography } from '@mui/material';
import { useProviderContainer } from '../../../core/providers/ProviderScope.tsx';
import { useStore } from '../../../core/store/useStore.ts';
import { connectionLineProvider, listAge } from '../data/connectionLine.ts';

/**
 * The connection line, in space of its own above every tab. The live region stays in the page
 * while the line is gone, so that each change of its text is announced once.
 */
export function ConnectionLineView() {
  const line = useProviderContainer().read(connectionLineProvider);
  const state = useStore(line);
  const age = listAge(state);
  return (
    <Box role="status" sx={{ flexShrink: 0 }}>
      {state.text !== null && (
        <Typography
          variant="labelMedium"
          component="p"
          sx={{
            py: 0.5,
            px: 2,
            textAlign: 'center',
            fontWeight: 600,
            color: 'common.black',
            bgcolor: 'warning.light',
          }}
        >
          {state.text}
          {age !== null && (
            <>
              <span aria-hidden> · </span>
              {age}
            </>
          )}
        </Typography>
      )}
    </Box>
  );
}
