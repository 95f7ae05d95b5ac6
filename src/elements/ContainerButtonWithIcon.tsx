import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { ContainerButton } from './ContainerButtonWithImage';

export interface ContainerButtonWithIconProps {
  label: string;
  icon: ReactNode;
  onPressed: () => void;
  part?: string;
}

/** The blue card button of the image variant, with an icon in place of the picture. */
export function ContainerButtonWithIcon({ label, icon, onPressed, part }: ContainerButtonWithIconProps) {
  return (
    <ContainerButton
      label={label}
      onPressed={onPressed}
      part={part}
      leading={<Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>{icon}</Box>}
    />
  );
}
