import { Stack } from 'expo-router';
import { useMemo } from 'react';

import { appBarOptions, useColors } from '@/core/theme';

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
      screenOptions={({ route }) => ({ ...bar, title: titles[route.name] })}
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
