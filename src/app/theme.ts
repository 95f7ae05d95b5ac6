import { createTheme } from '@mui/material/styles';
import { colors } from '../elements/colors';
import { cairo } from '../elements/fontFamilies';

// One dark theme, whatever the system setting says.
export const theme = createTheme({
  palette: {
    mode: 'dark',
    primary: { main: colors.accentBlue },
    secondary: { main: colors.secondary },
    background: { default: colors.background, paper: colors.panel },
  },
  typography: {
    fontFamily: cairo,
    subtitle1: { fontFamily: cairo },
    subtitle2: { fontFamily: cairo },
    // App bar titles use h6.
    h6: { fontFamily: cairo, fontSize: 20 },
  },
  components: {
    MuiCssBaseline: {
      styleOverrides: { body: { backgroundColor: colors.background } },
    },
    MuiPaper: {
      // The dark theme tints raised surfaces; the app's surfaces keep their exact colours.
      styleOverrides: { root: { backgroundImage: 'none' } },
    },
    MuiAppBar: {
      defaultProps: { elevation: 0, color: 'default' },
      styleOverrides: {
        root: {
          backgroundColor: colors.background,
          color: colors.white,
          '& .MuiIconButton-root': { color: colors.white },
        },
      },
    },
    MuiDrawer: {
      // Side drawer and bottom sheets share the screen background.
      styleOverrides: { paper: { backgroundColor: colors.background } },
    },
    MuiDialog: {
      styleOverrides: { paper: { backgroundColor: colors.background } },
    },
    MuiCard: {
      styleOverrides: { root: { backgroundColor: colors.card } },
    },
    MuiBottomNavigation: {
      defaultProps: { showLabels: true },
      styleOverrides: { root: { backgroundColor: colors.card } },
    },
    MuiBottomNavigationAction: {
      styleOverrides: {
        root: {
          color: colors.white,
          // Three tabs share 320 px: the labels, not the padding, get the room.
          minWidth: 0,
          paddingLeft: 4,
          paddingRight: 4,
          '& .MuiSvgIcon-root, & svg': { fontSize: 23, width: 23, height: 23 },
          '&.Mui-selected': { color: colors.accentBlue },
          '&.Mui-selected .MuiSvgIcon-root, &.Mui-selected svg': { fontSize: 30, width: 30, height: 30 },
        },
        label: {
          fontFamily: cairo,
          fontSize: 13,
          whiteSpace: 'nowrap',
          '&.Mui-selected': {
            fontFamily: cairo,
            fontSize: 'min(16px, 4.4vw)',
            fontWeight: 700,
            color: colors.selectedLabel,
          },
        },
      },
    },
  },
});
