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
}

/** The bar at the bottom of a list screen that leads to its final quiz. */
export function QuizBar({ locked, badge, title, onPress }: QuizBarProps) {
  return (
    <ButtonBase
      onClick={onPress}
      data-locked={locked}
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height: 60,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '10px',
        bgcolor: colors.accentBlue,
        color: colors.white,
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        fontSize: 16,
        fontWeight: 700,
      }}
    >
      {locked ? <LockIcon aria-hidden="true" data-testid="quiz-lock" sx={{ fontSize: 25 }} /> : badge}
      <span>{title}</span>
    </ButtonBase>
  );
}
