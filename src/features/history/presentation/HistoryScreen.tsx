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
import { amber, grey } from '@mui/material/colors';
import { alpha, useTheme } from '@mui/material/styles';
import { ScreenAppBar } from '../../../core/ui/ScreenAppBar.tsx';
import { HISTORY_ROW_COUNT, SUMMARY, historyRow } from '../data/historyRecords.ts';

const GREY = grey[500];

/** The barber's records: summary figures and recent customers, as fixed sample content. */
export function HistoryScreen() {
  const theme = useTheme();
  const rows = Array.from({ length: HISTORY_ROW_COUNT }, (_, index) => historyRow(index));
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ScreenAppBar title="Partner Records" />
      {/* Focusable, so that the keyboard can scroll it when it overflows (a short screen). */}
      <Box tabIndex={0} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 2 }}>
        <Box
          sx={{
            bgcolor: 'background.paper',
            borderRadius: '20px',
            border: '1px solid rgba(255, 255, 255, 0.1)',
            display: 'flex',
            justifyContent: 'space-around',
            alignItems: 'center',
            py: 2.5,
          }}
        >
          <Box sx={{ textAlign: 'center' }}>
            <Typography sx={{ color: GREY }}>Total Served</Typography>
            <Typography sx={{ color: 'primary.main', fontSize: 28, fontWeight: 700 }}>
              {SUMMARY.totalServed}
            </Typography>
          </Box>
          <Box sx={{ width: '1px', height: 40, bgcolor: 'rgba(255, 255, 255, 0.12)' }} />
          <Box sx={{ textAlign: 'center' }}>
            <Typography sx={{ color: GREY }}>Average Rating</Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 0.5 }}>
              <Typography sx={{ color: 'secondary.main', fontSize: 28, fontWeight: 700 }}>
                {SUMMARY.averageRating}
              </Typography>
              <Star sx={{ color: amber[500], fontSize: 24 }} aria-label="stars" />
            </Box>
          </Box>
        </Box>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, mt: 3, mb: 1 }}>
          Customer History Log
        </Typography>
        <Box role="list" aria-label="Customer History Log">
          {rows.map((row, index) => (
            <Card key={index} role="listitem">
              <ListItem component="div">
                <ListItemAvatar>
                  <Avatar
                    sx={{ bgcolor: alpha(theme.palette.primary.main, 0.1), color: 'common.white' }}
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
                        sx={{ display: 'block', color: 'rgba(255, 255, 255, 0.24)', fontSize: 11 }}
                      >
                        {row.time}
                      </Box>
                    </>
                  }
                  slotProps={{ primary: { sx: { fontWeight: 700, color: 'common.white' } } }}
                />
                <Typography sx={{ fontSize: 16, fontWeight: 700, color: 'common.white', ml: 1 }}>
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
