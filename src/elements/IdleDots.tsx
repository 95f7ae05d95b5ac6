import Box from '@mui/material/Box';
import { colors } from './colors';

/** Five still dots: the radio is not playing, or its stream is loading. */
export function IdleDots() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center' }} data-testid="idle-dots">
      {[0, 1, 2, 3, 4].map((i) => (
        <Box key={i} sx={{ p: '4px' }}>
          <Box sx={{ width: 12, height: 12, borderRadius: '10px', backgroundColor: colors.radioAccent }} />
        </Box>
      ))}
    </Box>
  );
}
