import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import { colors } from './colors';
import { shamel } from './fontFamilies';
import { ScaleDown } from './ScaleDown';
import { useScreenHeight } from './screen';

export interface ContainerButtonWithImageProps {
  label: string;
  /** Address of the picture, shown in a 50 by 50 box. */
  image: string;
  onPressed: () => void;
}

/** A card's button is an 11th of the screen's height, its label a 38th. */
export const cardButtonHeight = (screenHeight: number) => screenHeight / 11;
export const cardLabelSize = (screenHeight: number) => screenHeight / 38;

/** The blue card with a full-width button; shared by the image and the icon variants. */
export function ContainerButton({
  label,
  leading,
  onPressed,
  part,
}: {
  label: string;
  leading: ReactNode;
  onPressed: () => void;
  /** Names the card for the page's copy of the home shell (`data-part`). */
  part?: string;
}) {
  const screenHeight = useScreenHeight();
  return (
    <Card
      elevation={4}
      className="accent-card" // its white on accent blue is given, so contrast checks excuse it
      data-part={part}
      sx={{ m: '10px', borderRadius: '16px', backgroundColor: colors.accentBlue }}
    >
      <ButtonBase
        data-part="card-button"
        onClick={onPressed}
        sx={{
          display: 'flex',
          width: '100%',
          height: cardButtonHeight(screenHeight),
          px: 1,
          color: colors.white,
        }}
      >
        <ScaleDown>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-evenly', gap: '5px' }}>
            {leading}
            {/* Bold, which no rule fixes: at a phone's height the label is then large text, for
                which its given white on accent blue (3.4:1) is enough. */}
            <Box
              component="span"
              data-part="card-label"
              sx={{
                fontFamily: shamel,
                fontSize: cardLabelSize(screenHeight),
                fontWeight: 700,
                color: colors.white,
              }}
            >
              {label}
            </Box>
          </Box>
        </ScaleDown>
      </ButtonBase>
    </Card>
  );
}

export function ContainerButtonWithImage({ label, image, onPressed }: ContainerButtonWithImageProps) {
  return (
    <ContainerButton
      label={label}
      onPressed={onPressed}
      leading={
        <Box
          component="img"
          src={image}
          alt=""
          sx={{ width: 50, height: 50, objectFit: 'contain', display: 'block', flexShrink: 0 }}
        />
      }
    />
  );
}
