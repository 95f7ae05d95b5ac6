import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { installBackHandling } from '../platform/navigation/backButton';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { NavigatorHost } from '../platform/navigation/NavigatorHost';
import { navigation } from '../platform/navigation/navigation';
import { SnackBarHost } from '../elements/SnackBar';
import { theme } from './theme';
import { RouteHelper } from './RouteHelper';
import { SplashPage } from './SplashPage';
import './fonts';

/** The application root: one theme, the route table and a splash screen first. */
export function MyApp() {
  useEffect(() => {
    document.title = 'Talvessa';
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NavigatorHost />
      <SnackBarHost />
    </ThemeProvider>
  );
}

/** Shows the application root with a splash screen as its first route. */
export function runApp(container: HTMLElement): void {
  installBackHandling();
  navigation.setRouteTable(RouteHelper.routes, RouteHelper.preload);
  navigation.replaceAll(<SplashPage />);
  createRoot(container).render(<MyApp />);
}
