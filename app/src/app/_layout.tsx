import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { QueryClientProvider } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { PaperProvider } from 'react-native-paper';

import { MessengerProvider } from '@/core/messenger';
import { colors, theme } from '@/core/theme';
import { useContainer } from '@/providers/container';
import { NavigationGuard } from '@/screens/shell/navigation_guard';
import { UpdateDialogHost } from '@/services/update_checker';

/** The application root: theme, shared client cache, message bars, the guard and the router. */
export default function TenvarNetworkApp() {
  const container = useContainer();
  return (
    <QueryClientProvider client={container.queryClient}>
      <PaperProvider theme={theme} settings={{ icon: (props) => <MaterialCommunityIcons {...props} /> }}>
        <MessengerProvider>
          <UpdateDialogHost>
            <StatusBar style="light" />
            <NavigationGuard />
            <Stack
              screenOptions={{
                headerShown: false,
                title: 'Tenvar Network',
                contentStyle: { backgroundColor: colors.background },
              }}
            />
          </UpdateDialogHost>
        </MessengerProvider>
      </PaperProvider>
    </QueryClientProvider>
  );
}
