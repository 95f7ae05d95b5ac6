import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { colors } from './colors';

/** A progress spinner in the middle of the screen, for a screen whose content is on its way. */
export function Spinner() {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: colors.background,
      }}
    >
      <CircularProgress aria-label="جار التحميل" />
    </Box>
  );
}
