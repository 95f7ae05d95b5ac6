import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { colors } from './colors';
import { useScreenHeight } from './screen';

export const badgeColors = {
  low: colors.red,
  // Material green and orange accents (A200).
  high: '#69F0AE',
  middle: '#FFAB40',
} as const;

/** Red below half, green accent from three quarters, orange accent between. A total of 0 counts as 1. */
export function badgeLook(total: number, score: number): { color: string; fill: number; shownTotal: number } {
  const shownTotal = total === 0 ? 1 : total;
  const color =
    score < shownTotal / 2
      ? badgeColors.low
      : score >= (15 * shownTotal) / 20
        ? badgeColors.high
        : badgeColors.middle;
  const ratio = score / shownTotal;
  const fill = ratio > 0 ? Math.min(ratio, 1) : 0;
  return { color, fill, shownTotal };
}

function ScoreBadge({ total, score }: { total: number; score: number }) {
  const screenHeight = useScreenHeight();
  const { color, fill, shownTotal } = badgeLook(total, score);
  const text = `${score}/${shownTotal}`;
  return (
    <Box
      role="img"
      aria-label={`النتيجة ${text}`}
      data-fill={fill}
      sx={{ position: 'relative', width: 56, height: 56, flexShrink: 0, display: 'inline-flex' }}
    >
      {/* The ring's track, so an empty ring still shows. */}
      <CircularProgress
        variant="determinate"
        value={100}
        size={56}
        thickness={3.6}
        aria-hidden="true"
        sx={{ color, opacity: 0.25, position: 'absolute', inset: 0 }}
      />
      <CircularProgress
        variant="determinate"
        value={fill * 100}
        data-testid="badge-ring"
        size={56}
        thickness={3.6}
        aria-hidden="true"
        sx={{ color }}
      />
      <Box
        aria-hidden="true"
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Typography component="span" sx={{ fontWeight: 700, color, fontSize: screenHeight / 55 }}>
          {text}
        </Typography>
      </Box>
    </Box>
  );
}

/** The circular score badge of a quiz: its ring filled to score ÷ total, "score/total" inside. */
export function scoreCircleIdicator(total: number, score: number): ReactElement {
  return <ScoreBadge total={total} score={score} />;
}
