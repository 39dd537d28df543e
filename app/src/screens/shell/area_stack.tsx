import { Stack } from 'expo-router';
import { HeaderBackButton, type HeaderBackButtonProps } from 'expo-router/react-navigation';
import { useMemo } from 'react';
import { Platform, type ViewStyle } from 'react-native';

import { appBarOptions, TOUCH_TARGET, useColors } from '@/core/theme';

// The web's back link is 30 across: drawn as it is, it takes the press over
// 48, its margins giving back what it grew (3 and 11 before, 9 less now).
const BACK_TARGET: ViewStyle = {
  minWidth: TOUCH_TARGET,
  minHeight: TOUCH_TARGET,
  justifyContent: 'center',
  marginVertical: -6,
  marginHorizontal: 2,
};

/**
 * The stack of one area of the shell, with the area's top bar. `titles`
 * names the pages whose screen may not get to set a title of its own (a
 * faulty address shows the error page), so the bar never shows a route's
 * file name such as "[id]".
 */
export function AreaStack({ titles }: { titles: Record<string, string> }) {
  const colors = useColors();
  const bar = useMemo(() => appBarOptions(colors), [colors]);
  return (
    <Stack
      screenOptions={({ route, navigation }) => ({
        ...bar,
        title: titles[route.name],
        ...(Platform.OS === 'web'
          ? {
              headerLeft: (props: HeaderBackButtonProps & { canGoBack?: boolean }) =>
                props.canGoBack ? (
                  <HeaderBackButton {...props} onPress={() => navigation.goBack()} style={BACK_TARGET} />
                ) : null,
            }
          : null),
      })}
      screenListeners={({ navigation, route }) => ({
        focus: () => {
          // A page opened from a link lies on its area's first page, to which
          // the router hands the link's own parameters ("/jobs?id=1" once back
          // there); that page takes none.
          if (route.name === 'index' && route.params && Object.keys(route.params).length > 0) {
            navigation.replaceParams({});
          }
        },
      })}
    />
  );
}
