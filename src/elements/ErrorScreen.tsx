import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { colors } from './colors';
import { cairo } from './fontFamilies';

export interface ErrorScreenProps {
  /** The retry button's label, which differs from screen to screen. */
  label: string;
  /** Screens replace their own route with a new instance built from the same arguments. */
  onRetry: () => void;
  /** The splash variants put a logo, 300 wide, above their own text. */
  logo?: { src: string; alt: string };
  text?: string;
  /** Another way on, under the retry. */
  children?: ReactNode;
}

export const errorText = 'حدث خطأ تأكد من إتصالك بالأنترنت';

/** Shown in place of a screen's content when its load failed. */
export function ErrorScreen({ label, onRetry, logo, text = errorText, children }: ErrorScreenProps) {
  return (
    <Box
      sx={{
        height: '100%',
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {logo && (
        <>
          <img src={logo.src} alt={logo.alt} style={{ width: 300, maxWidth: '100%' }} />
          <div style={{ height: 20 }} />
        </>
      )}
      <Typography sx={{ color: colors.white, fontFamily: cairo, fontSize: 12, fontWeight: 700 }}>
        {text}
      </Typography>
      <ButtonBase
        onClick={onRetry}
        sx={{
          mt: '5px',
          width: 150,
          height: 50,
          borderRadius: '12px',
          backgroundColor: colors.accentBlue,
          color: colors.white,
          fontFamily: cairo,
          fontSize: 12,
          fontWeight: 700,
        }}
      >
        {label}
      </ButtonBase>
      {children}
    </Box>
  );
}
