/*
 * Builds one centred, bold white text inside a thin dotted frame with rounded corners; a plain
 * function without hooks or state.
 */
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { colors } from './colors';
import { cairo } from './fontFamilies';

/** A text in a dotted rounded frame (the competition's description). */
export function roundedRectBorder(text: string): ReactElement {
  // The outer box only keeps the frame 5px off its side neighbours; the innermost one clips the
  // text to the same 12px corners, inside the padding.
  return (
    <Box sx={{ mx: '5px' }}>
      <Box sx={{ border: `1px dotted ${colors.white}`, borderRadius: '12px', p: '5px' }}>
        <Box sx={{ borderRadius: '12px', overflow: 'hidden', width: '100%' }}>
          <Typography
            dir="ltr"
            sx={{
              width: '100%',
              textAlign: 'center',
              color: colors.white,
              fontFamily: cairo,
              fontSize: 13,
              fontWeight: 700,
            }}
          >
            {text}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}
