/*
 * Supplies the common frame, text line and score box of the results screens, and a hook that
 * blocks going back. The hook ties a guard to the current route for as long as the calling screen
 * is mounted; the other parts hold no state and draw what they are given.
 */
import { useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { navigation } from '../../platform/navigation/navigation';
import { useRoute } from '../../platform/navigation/RouteContext';
import { colors } from '../../elements/colors';
import { cairo } from '../../elements/fontFamilies';
import { ScreenFrame } from '../../elements/ScreenFrame';
import { readingOrder, SpokenLabel } from '../../elements/spoken';

// Shared by the results screens.

/** Results screens are left only with their buttons. */
export function useRefuseBack(): void {
  const route = useRoute();
  useEffect(() => {
    // Outside a route there is no id to guard, so nothing is set and nothing needs undoing.
    if (!route) return;
    // Returning false refuses the back step.
    navigation.setBackGuard(route.id, () => false);
    // Takes the guard off when the screen unmounts or its route changes, so it does not outlive
    // the screen.
    return () => navigation.setBackGuard(route.id, undefined);
  }, [route]);
}

export function ResultsPage({ children }: { children: ReactNode }) {
  return (
    <ScreenFrame
      mainProps={{ dir: 'rtl' }}
      sx={{
        height: '100%',
        overflowY: 'auto',
        bgcolor: colors.background,
        color: colors.white,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 2,
        boxSizing: 'border-box',
        textAlign: 'center',
      }}
    >
      {children}
    </ScreenFrame>
  );
}

/**
 * Keeps the spaces inside the text as written while still wrapping long lines.
 */
export function Line({ children, size = 18 }: { children: ReactNode; size?: number }) {
  return (
    <Typography sx={{ fontFamily: cairo, fontWeight: 700, fontSize: size, whiteSpace: 'pre-wrap' }}>
      {children}
    </Typography>
  );
}

/** The score in large type in its colour, with its label (":درجتك" unless told). */
export function ScoreBox({
  score,
  color,
  border,
  label = ':درجتك',
}: {
  score: number;
  color: string;
  /**
   * When left out, no border is drawn and the colour shows in the number alone.
   */
  border?: boolean;
  label?: string;
}) {
  // The aria-label joins the label, put into reading order, with the number, so the two are
  // announced as one phrase although the number is drawn above its label.
  return (
    <Box
      role="status"
      aria-label={`${readingOrder(label)} ${score}`}
      sx={{
        bgcolor: colors.white,
        borderRadius: '16px',
        px: 4,
        py: 1.5,
        border: border ? `6px solid ${color}` : undefined,
      }}
    >
      <Typography sx={{ fontFamily: cairo, fontWeight: 800, fontSize: 48, color, lineHeight: 1.2 }}>
        {score}
      </Typography>
      {/* Laid out left to right, as the welcome screen's ":تنبيه": the colon stands on the left. */}
      <Typography dir="ltr" sx={{ fontFamily: cairo, fontWeight: 700, fontSize: 16, color: '#1b1b1b' }}>
        <SpokenLabel text={label} />
      </Typography>
    </Box>
  );
}
