import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import Box from '@mui/material/Box';

/**
 * Lays its content out on one line at its natural size and, when that is wider than the space
 * given, shrinks it as a whole so that it never wraps or overflows.
 */
export function ScaleDown({ children }: { children: ReactNode }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);

  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const measure = () => {
      // offsetWidth/Height ignore transforms, so they give the natural size.
      const next = fitScale(o.clientWidth, o.clientHeight, i.offsetWidth, i.offsetHeight);
      setScale((s) => (Math.abs(s - next) < 0.001 ? s : next));
    };
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    // The observer's first call comes after the browser's own layout and before the paint, so
    // the screen is laid out once instead of being forced to in the middle of drawing it.
    const observer = new ResizeObserver(() => flushSync(measure));
    observer.observe(o);
    observer.observe(i);
    return () => observer.disconnect();
  }, []);

  return (
    <Box
      ref={outer}
      sx={{
        width: '100%',
        height: '100%',
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      <Box
        ref={inner}
        data-scale={scale}
        sx={{
          display: 'inline-flex',
          flexShrink: 0,
          whiteSpace: 'nowrap',
          transform: scaleTransform(scale),
          transformOrigin: 'center',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** The transform that shrinks a line by `scale`; none at full size. */
export function scaleTransform(scale: number): string | undefined {
  return scale < 1 ? `scale(${scale})` : undefined;
}

/** The factor that fits a content box into the available box; never enlarges. */
export function fitScale(availWidth: number, availHeight: number, width: number, height: number): number {
  let scale = 1;
  if (width > 0 && availWidth > 0) scale = Math.min(scale, availWidth / width);
  if (height > 0 && availHeight > 0) scale = Math.min(scale, availHeight / height);
  return scale;
}
