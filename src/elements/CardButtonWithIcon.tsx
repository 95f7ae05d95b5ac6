/*
 * Draws a card whose whole face is one button, for a parent with a definite height, since the
 * card's own height is a percentage. The label's size follows the screen height, while the icon is
 * shown as the caller made it.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import { colors } from './colors';
import { shamel } from './fontFamilies';
import { ScaleDown } from './ScaleDown';
import { useScreenHeight } from './screen';

export interface CardButtonWithIconProps {
  label: string;
  /**
   * Sized by the caller; it keeps its full height, because its box does not shrink.
   */
  icon: ReactNode;
  onPressed: () => void;
}

/** A dark card filling its place (less a margin of 10): the icon above its label. */
export function CardButtonWithIcon({ label, icon, onPressed }: CardButtonWithIconProps) {
  const screenHeight = useScreenHeight();
  // The height leaves out the top and bottom margins: in a cell 200 high the card is 180, so it
  // does not overflow.
  return (
    <Card
      elevation={4}
      sx={{
        m: '10px',
        height: 'calc(100% - 20px)',
        boxSizing: 'border-box',
        borderRadius: '16px',
        backgroundColor: colors.card,
      }}
    >
      <ButtonBase
        onClick={onPressed}
        sx={{
          width: '100%',
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '20px',
          p: 1,
          boxSizing: 'border-box',
          color: colors.white,
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'center', flexShrink: 0 }}>{icon}</Box>
        <Box sx={{ width: '100%', height: 'auto' }}>
          <ScaleDown>
            <Box
              component="span"
              sx={{ fontFamily: shamel, fontSize: screenHeight / 35, color: colors.white }}
            >
              {label}
            </Box>
          </ScaleDown>
        </Box>
      </ButtonBase>
    </Card>
  );
}
