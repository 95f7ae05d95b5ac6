import { useEffect, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { keyframes } from '@emotion/react';
import { clock } from '../platform/clock';
import { cairo } from './fontFamilies';
import { srOnly } from './spoken';

// The shadda comes before the damma, as given; do not let an editor normalise this line.
export const onAirText = ' يُبـثُّ الآن';
export const liveLessonText = ' درس مباشر';

/** How long one text fades in and out, and the pause before the next one. */
export const fadeMs = 3000;
export const pauseMs = 1000;

// In, held, out: a text that only peaked at full strength for an instant could hardly be read.
const fadeInOut = keyframes`
  0% { opacity: 0; }
  20% { opacity: 1; }
  80% { opacity: 1; }
  100% { opacity: 0; }
`;

/** Shows the texts one after the other, each fading in and out, then starts again; without end. */
export function AnimatedTitle({ texts }: { texts: readonly string[] }) {
  const [step, setStep] = useState({ index: 0, showing: true });
  const count = useRef(texts.length);
  count.current = texts.length;

  useEffect(() => {
    let handle: unknown;
    const show = () => {
      setStep((s) => ({ index: (s.index + 1) % Math.max(count.current, 1), showing: true }));
      handle = clock.setTimeout(hide, fadeMs);
    };
    const hide = () => {
      setStep((s) => ({ ...s, showing: false }));
      handle = clock.setTimeout(show, pauseMs);
    };
    handle = clock.setTimeout(hide, fadeMs);
    return () => clock.clearTimeout(handle);
  }, []);

  const text = texts.length > 0 ? texts[step.index % texts.length] : '';
  return (
    <Box sx={{ minHeight: '1.6em', display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
      {/* Read whole and at once: the drawn texts come and go, and are gone in every pause. */}
      <span style={srOnly} data-testid="title-read">
        {texts.map((t) => t.trim()).join('، ')}
      </span>
      {step.showing ? (
        <Typography
          aria-hidden
          // A new key restarts the fade for every text, also when the same text comes round again.
          key={`${step.index}`}
          data-testid="animated-title"
          sx={{
            fontFamily: cairo,
            fontSize: 14,
            fontWeight: 800,
            whiteSpace: 'pre-wrap',
            textAlign: 'center',
            animation: `${fadeInOut} ${fadeMs}ms ease-in-out both`,
          }}
        >
          {text}
        </Typography>
      ) : null}
    </Box>
  );
}

/** The radio screens' animated title: " يُبـثُّ الآن", " درس مباشر" when live, then the title. */
export function buildTitle(title: string, isLive = false): ReactElement {
  const texts = isLive ? [onAirText, liveLessonText, title] : [onAirText, title];
  return <AnimatedTitle texts={texts} />;
}
