import { QueryClientProvider } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { PaperProvider } from 'react-native-paper';

import { MessengerProvider } from '@/core/messenger';
import { colors, theme } from '@/core/theme';
import { useContainer } from '@/providers/container';
import { NavigationGuard, SplashOverlay } from '@/screens/shell/navigation_guard';
import { UpdateDialogHost } from '@/services/update_checker';
import { PaperIcon } from '@/widgets/paper_icon';

const PAPER_SETTINGS = { icon: PaperIcon };

/** The application root: theme, shared client cache, message bars, the guard and the router. */
export default function TenvarNetworkApp() {
  const container = useContainer();
  return (
    <QueryClientProvider client={container.queryClient}>
      <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
        <MessengerProvider>
          <UpdateDialogHost>
            <NavigationGuard />
            <Stack
              screenOptions={{
                headerShown: false,
                title: 'Tenvar Network',
                contentStyle: { backgroundColor: colors.background },
              }}
            />
            <SplashOverlay />
          </UpdateDialogHost>
        </MessengerProvider>
      </PaperProvider>
    </QueryClientProvider>
  );
}
