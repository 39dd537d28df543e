/*
 * Wraps every route in the app's shared providers: the container's query client outermost, then
 * the Paper and navigation themes, the message bars and the update dialog. The system's scheme
 * alone decides the colours here, reaching the app theme, the navigator's theme and the stack's
 * page background. The guard and the splash overlay are siblings of the stack, so they stay
 * mounted while routes change.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { DarkTheme, DefaultTheme, Stack, ThemeProvider, type Theme } from 'expo-router';
import Head from 'expo-router/head';
import { useMemo } from 'react';

import { MessengerProvider } from '@/core/messenger';
import { useSystemScheme } from '@/core/system_settings';
import { AppThemeProvider, schemeColors, type PaperSettings, type SchemeName } from '@/core/theme';
import { useContainer } from '@/providers/container';
import { NavigationGuard, SplashOverlay } from '@/screens/shell/navigation_guard';
import { UpdateDialogHost } from '@/services/update_checker';
import { PaperIcon } from '@/widgets/paper_icon';

/**
 * Kept outside the component, so each render hands the theme provider the same object.
 */
const PAPER_SETTINGS: PaperSettings = { icon: PaperIcon };

// The navigator's own surfaces (behind a page while it slides in) in the scheme's colours.
function navigationTheme(scheme: SchemeName): Theme {
  const c = schemeColors[scheme];
  const base = scheme === 'dark' ? DarkTheme : DefaultTheme;
  // The base still supplies what is not replaced here, such as the fonts and the dark flag.
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: c.brand,
      background: c.background,
      card: c.surface,
      text: c.text,
      border: c.divider,
      notification: c.brand,
    },
  };
}

/** The application root: theme, shared client cache, message bars, the guard and the router. */
export default function TenvarNetworkApp() {
  const container = useContainer();
  const scheme = useSystemScheme();
  // Rebuilt only when the scheme changes; a new object on each render would re-render everything
  // that reads the navigation theme.
  const navTheme = useMemo(() => navigationTheme(scheme), [scheme]);
  return (
    <QueryClientProvider client={container.queryClient}>
      <AppThemeProvider scheme={scheme} settings={PAPER_SETTINGS}>
        <ThemeProvider value={navTheme}>
          {/* The page's title, in its built HTML too (the web). */}
          <Head>
            <title>Tenvar Network</title>
          </Head>
          <MessengerProvider>
            <UpdateDialogHost>
              <NavigationGuard />
              <Stack
                screenOptions={{
                  headerShown: false,
                  title: 'Tenvar Network',
                  contentStyle: { backgroundColor: schemeColors[scheme].background },
                }}
              />
              <SplashOverlay />
            </UpdateDialogHost>
          </MessengerProvider>
        </ThemeProvider>
      </AppThemeProvider>
    </QueryClientProvider>
  );
}
