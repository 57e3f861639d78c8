import { Box, Typography } from '@mui/material';
import { useProviderContainer } from '../../../core/providers/ProviderScope.tsx';
import { useStorePart } from '../../../core/store/useStore.ts';
import {
  connectionLineProvider,
  listAge,
  type ConnectionLineState,
} from '../data/connectionLine.ts';

const lineText = (state: ConnectionLineState) => state.text;
const isRefusal = (state: ConnectionLineState) => state.refused;

/**
 * The connection line, in space of its own above every tab. The live region stays in the page
 * while the line is gone, so that each change of its text is announced once.
 */
export function ConnectionLineView() {
  const line = useProviderContainer().read(connectionLineProvider);
  // Every push moves the list's arrival; the line changes only when its words do.
  const text = useStorePart(line, lineText);
  const age = useStorePart(line, listAge);
  const refused = useStorePart(line, isRefusal);
  return (
    <Box role="status" sx={{ flexShrink: 0 }}>
      {text !== null && (
        <Typography
          variant="labelMedium"
          component="p"
          sx={{
            py: 0.5,
            px: 2,
            textAlign: 'center',
            fontWeight: 600,
            color: 'common.black',
            // A refusal stays until someone acts on it: it takes the signed-out line's colour.
            bgcolor: refused ? 'error.main' : 'warning.light',
          }}
        >
          {text}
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
