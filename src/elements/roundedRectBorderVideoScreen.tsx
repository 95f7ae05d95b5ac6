/*
 * Builds a dotted frame holding two fixed Arabic lines, each cut off after its own number of rows.
 */
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { colors } from './colors';
import { cairo } from './fontFamilies';

/**
 * The row limit is also the React key below, so the limits must differ: two entries with 2 would
 * give duplicate keys.
 */
const lines: [text: string, maxLines: number][] = [
  ['يجب مشاهدة الدرس كاملا لتستطيع اجتياز الإمتحان-', 2],
  [' يمكنك الخروج والرجوع وسيبدأ الفيديو من حيث توقفت-', 3],
];

/** The lesson screen's notice: watch the whole lesson; leaving and coming back resumes it. */
export function roundedRectBorderVideoScreen(): ReactElement {
  // With `dir="ltr"` the hyphen that ends each string is drawn to the right of the Arabic, where
  // its reader begins. The clamp needs the `-webkit-box` display, the vertical orientation and the
  // hidden overflow together.
  return (
    <Box
      data-testid="video-notice"
      sx={{
        border: `2px dotted ${colors.white}`,
        borderRadius: '12px',
        p: '8px',
        display: 'flex',
        flexDirection: 'column',
        gap: '4px',
      }}
    >
      {lines.map(([text, maxLines]) => (
        <Typography
          key={maxLines}
          dir="ltr"
          sx={{
            textAlign: 'center',
            color: colors.white,
            fontFamily: cairo,
            fontSize: 14,
            fontWeight: 700,
            whiteSpace: 'pre-wrap',
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: maxLines,
            overflow: 'hidden',
          }}
        >
          {text}
        </Typography>
      ))}
    </Box>
  );
}
