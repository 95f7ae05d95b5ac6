import { useState } from 'react';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { CustomDrawer } from './CustomDrawer';

export interface HomeDrawerProps {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
}

/**
 * The home shell's drawer, opened from the app bar's menu button or by a swipe from the left
 * edge. Its content is first drawn when it starts to open.
 */
export function HomeDrawer({ open, onOpen, onClose }: HomeDrawerProps) {
  const [touched, setTouched] = useState(false);
  return (
    <SwipeableDrawer
      open={open}
      onOpen={onOpen}
      onClose={onClose}
      // Only a swipe from the left edge opens it (not on iOS, where that edge is the browser's
      // back). The strip that catches it stays between the app bar and the bottom bar, so
      // their buttons keep the whole of their targets.
      slotProps={{
        paper: { sx: { width: 304 }, 'aria-label': 'القائمة' },
        swipeArea: { style: { position: 'absolute' }, onTouchStart: () => setTouched(true) },
      }}
    >
      {(open || touched) && <CustomDrawer onNavigate={onClose} />}
    </SwipeableDrawer>
  );
}
