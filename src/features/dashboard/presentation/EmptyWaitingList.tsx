/*
 * Fills the list's space with a centred icon and a line of text, and fades both together when
 * `dimmed` is set.
 */
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import { Box, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { rem } from '../../../core/theme/textRoles.ts';

/** The list area when nobody waits. */
export function EmptyWaitingList({ dimmed }: { dimmed: boolean }) {
  // The fade multiplies the icon's own transparency: 0x3d / 255 is about 0.24, so at an opacity of
  // 0.6 the icon shows at about 0.14.
  return (
    <Box
      data-contrast={dimmed ? 'design' : undefined}
      sx={{
        flex: 1,
        minHeight: rem(120),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        opacity: dimmed ? 0.6 : 1,
      }}
    >
      {/* The icon's size is the design's, with no text role. */}
      <CheckCircleOutline
        sx={{ fontSize: rem(64), color: ({ palette }) => alpha(palette.common.white, 0x3d / 255) }}
      />
      <Typography sx={{ color: 'grey.500' }}>Queue clear! Great job.</Typography>
    </Box>
  );
}
