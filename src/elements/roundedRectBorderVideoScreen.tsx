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
      {lines.map(([text, maxLines]) => {
        // The dash ends each text in its characters but leads it for the reader, at the right of
        // its first line; left in the text it would wrap away from that line with the last word.
        const dash = text.endsWith('-') ? '-' : '';
        return (
          <Typography
            key={maxLines}
            dir="ltr"
            sx={{
              display: 'flex',
              justifyContent: 'center',
              alignItems: 'flex-start',
              color: colors.white,
              fontFamily: cairo,
              fontSize: 14,
              fontWeight: 700,
            }}
          >
            <Box
              component="span"
              sx={{
                textAlign: 'center',
                whiteSpace: 'pre-wrap',
                display: '-webkit-box',
                WebkitBoxOrient: 'vertical',
                WebkitLineClamp: maxLines,
                overflow: 'hidden',
              }}
            >
              {dash ? text.slice(0, -1) : text}
            </Box>
            {dash ? (
              <Box component="span" sx={{ flexShrink: 0 }}>
                {dash}
              </Box>
            ) : null}
          </Typography>
        );
      })}
    </Box>
  );
}
