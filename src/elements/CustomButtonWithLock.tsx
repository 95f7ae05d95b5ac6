/*
 * Draws a picture card as one button, stacked from the title down to the picture, with the lock
 * laid over the centre. It holds no state and passes every tap to the caller, locked or not, so
 * the caller must check the lock and decide what a tap does. `showNoQuizDialog` is a ready answer
 * for an item without a quiz.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import CheckCircleOutlineOutlined from '@mui/icons-material/CheckCircleOutlineOutlined';
import LockIcon from '@mui/icons-material/Lock';
import { colors } from './colors';
import { showMessageDialog } from './MessageDialog';
import { ScaleDown } from './ScaleDown';
import { useScreenWidth } from './screen';

export interface LockCardProps {
  title: string;
  /**
   * When undefined or empty, no picture is drawn, but its area still takes the remaining height.
   */
  image: string | undefined;
  /**
   * Draws the lock and sets `data-locked`; it does not disable the button.
   */
  locked: boolean;
  /**
   * Independent of `locked`: with both true, both marks show.
   */
  completed: boolean;
  onTap: () => void;
  /** Lines under the title (a book's description). */
  details?: ReactNode;
  /** Lines under the completed mark (a book's course count). */
  footer?: ReactNode;
  bold?: boolean;
}

/** A picture card of the school with its lock and completed marks; shared by levels and books. */
export function CustomButtonWithLock({
  title,
  image,
  locked,
  completed,
  onTap,
  details,
  footer,
  bold,
}: LockCardProps) {
  // Caps the picture area both ways: on a screen 400 wide it is at most 200 by 200. Its
  // `minHeight: 0` lets it shrink below the picture's own height when the lines above need the
  // room.
  const side = useScreenWidth() / 2;
  return (
    <ButtonBase
      onClick={onTap}
      data-locked={locked}
      data-completed={completed}
      sx={{
        position: 'relative',
        width: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'flex-start',
        p: 1,
        boxSizing: 'border-box',
        borderRadius: '16px',
        bgcolor: colors.card,
        color: colors.white,
        overflow: 'hidden',
      }}
    >
      <Box sx={{ width: '100%', height: 32, flexShrink: 0 }}>
        <ScaleDown>
          <Box component="span" sx={{ color: colors.white, fontWeight: bold ? 700 : 400, fontSize: 18 }}>
            {title}
          </Box>
        </ScaleDown>
      </Box>
      {details}
      {completed ? (
        <CheckCircleOutlineOutlined
          aria-hidden="true"
          data-testid="completed-mark"
          sx={{ color: colors.green }}
        />
      ) : null}
      {footer}
      <Divider flexItem sx={{ my: 0.5, borderColor: 'rgba(255,255,255,0.3)' }} />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          width: '100%',
          maxWidth: side,
          maxHeight: side,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {image ? (
          <img src={image} alt="" style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} />
        ) : null}
      </Box>
      {locked ? (
        <LockIcon
          aria-hidden="true"
          data-testid="lock-mark"
          sx={{
            position: 'absolute',
            top: '50%',
            left: '50%',
            transform: 'translate(-50%, -50%)',
            fontSize: 60,
          }}
        />
      ) : null}
    </ButtonBase>
  );
}

/** The dialog of a quiz-less item: it looks open, but there is nothing to take yet. */
export function showNoQuizDialog(): Promise<void> {
  // With no confirm label or action the dialog has a single button; the promise resolves once the
  // dialog is closed.
  return showMessageDialog({
    title: 'غير متاح بعد',
    message: 'لم يُضف الإمتحان بعد، عد لاحقا',
    messageDir: 'rtl',
    closeLabel: 'حسنا',
  });
}
