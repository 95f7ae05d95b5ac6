import type { ReactNode, ReactElement } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { shamel } from './fontFamilies';

export interface AppBarOptions {
  /** Before the title, e.g. a back button. */
  leading?: ReactNode;
  /** After the title. */
  actions?: ReactNode;
}

/** The screens' app bar: 55 high, flat, its title in the display face. */
export function customAppBar(title: string, options: AppBarOptions = {}): ReactElement {
  return (
    <AppBar position="static" elevation={0}>
      <Toolbar variant="dense" sx={{ height: 55, minHeight: 55 }}>
        {options.leading}
        <Typography
          variant="h6"
          component="h1"
          noWrap
          sx={{ fontFamily: shamel, flexGrow: 1, ml: options.leading ? 1 : 0 }}
        >
          {title}
        </Typography>
        {options.actions ? <Box sx={{ display: 'flex', alignItems: 'center' }}>{options.actions}</Box> : null}
      </Toolbar>
    </AppBar>
  );
}
