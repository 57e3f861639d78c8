import ContentCut from '@mui/icons-material/ContentCut';
import Star from '@mui/icons-material/Star';
import {
  Avatar,
  Box,
  Card,
  ListItem,
  ListItemAvatar,
  ListItemText,
  Typography,
} from '@mui/material';
import { amber } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import { ScreenAppBar } from '../../../core/ui/ScreenAppBar.tsx';
import { HISTORY_ROWS, SUMMARY } from '../data/historyRecords.ts';

// The summary's figures are the design's size 28 at weight 700: no text role has that size.
const FIGURE_SIZE = 28;

/** The barber's records: summary figures and recent customers, as fixed sample content. */
export function HistoryScreen() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ScreenAppBar title="Partner Records" />
      {/* Focusable, so that the keyboard can scroll it when it overflows (a short screen). */}
      <Box tabIndex={0} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 2 }}>
        <Box
          sx={(theme) => ({
            bgcolor: 'background.paper',
            borderRadius: '20px',
            border: `1px solid ${alpha(theme.palette.common.white, 0.1)}`,
            display: 'flex',
            justifyContent: 'space-around',
            alignItems: 'center',
            py: 2.5,
          })}
        >
          <Box sx={{ textAlign: 'center' }}>
            <Typography sx={{ color: 'grey.500' }}>Total Served</Typography>
            <Typography sx={{ color: 'primary.main', fontSize: FIGURE_SIZE, fontWeight: 700 }}>
              {SUMMARY.totalServed}
            </Typography>
          </Box>
          {/* The divider colour is white at 12 %. */}
          <Box sx={{ width: '1px', height: 40, bgcolor: 'divider' }} />
          <Box sx={{ textAlign: 'center' }}>
            <Typography sx={{ color: 'grey.500' }}>Average Rating</Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 0.5 }}>
              <Typography sx={{ color: 'secondary.main', fontSize: FIGURE_SIZE, fontWeight: 700 }}>
                {SUMMARY.averageRating}
              </Typography>
              {/* The design's amber star has no palette role; its size is the icons' default. */}
              <Star sx={{ color: amber[500] }} aria-label="stars" />
            </Box>
          </Box>
        </Box>
        <Typography variant="sectionHeading" component="h2" sx={{ mt: 3, mb: 1 }}>
          Customer History Log
        </Typography>
        <Box role="list" aria-label="Customer History Log">
          {HISTORY_ROWS.map((row) => (
            <Card key={row.customerName} role="listitem">
              <ListItem component="div">
                <ListItemAvatar>
                  <Avatar
                    sx={(theme) => ({
                      bgcolor: alpha(theme.palette.primary.main, 0.1),
                      color: 'common.white',
                    })}
                  >
                    <ContentCut />
                  </Avatar>
                </ListItemAvatar>
                <ListItemText
                  primary={row.customerName}
                  secondary={
                    <>
                      <Box component="span" sx={{ display: 'block' }}>
                        {row.service}
                      </Box>
                      <Box
                        component="span"
                        data-testid="history-time"
                        data-contrast="design"
                        sx={(theme) => ({
                          display: 'block',
                          color: alpha(theme.palette.common.white, 0.24),
                          // The design's time text: size 11 at the regular weight, which no
                          // text role has (labelSmall is 11 at 500 with wider tracking).
                          fontSize: 11,
                        })}
                      >
                        {row.time}
                      </Box>
                    </>
                  }
                  slotProps={{ primary: { sx: { fontWeight: 700, color: 'common.white' } } }}
                />
                <Typography
                  variant="bodyLarge"
                  sx={{ fontWeight: 700, color: 'common.white', ml: 1 }}
                >
                  {row.amount}
                </Typography>
              </ListItem>
            </Card>
          ))}
        </Box>
      </Box>
    </Box>
  );
}
