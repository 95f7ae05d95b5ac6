import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import LockIcon from '@mui/icons-material/Lock';
import { colors } from './colors';

export interface QuizBarProps {
  locked: boolean;
  /** Shown before the title while the quiz is open (the score badge), if any. */
  badge?: ReactNode;
  title: string;
  onPress: () => void;
  /** Fixed to the bottom of a list screen (rounded on top), or a box in the page's flow. */
  placement?: 'bottom' | 'inline';
}

const placements = {
  bottom: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
  },
  inline: { width: '100%', borderRadius: '12px' },
} as const;

/** The bar that leads to a screen's quiz. */
export function QuizBar({ locked, badge, title, onPress, placement = 'bottom' }: QuizBarProps) {
  return (
    <ButtonBase
      onClick={onPress}
      data-locked={locked}
      sx={{
        ...placements[placement],
        height: 60,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '10px',
        bgcolor: colors.accentBlue,
        color: colors.white,
        fontSize: 16,
        fontWeight: 700,
      }}
    >
      {locked ? <LockIcon aria-hidden="true" data-testid="quiz-lock" sx={{ fontSize: 25 }} /> : badge}
      <span>{title}</span>
    </ButtonBase>
  );
}
