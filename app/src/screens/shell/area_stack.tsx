import { Stack } from 'expo-router';

import { appBarOptions } from '@/core/theme';

/**
 * The stack of one area of the shell, with the area's top bar. `titles`
 * names the pages whose screen may not get to set a title of its own (a
 * faulty address shows the error page), so the bar never shows a route's
 * file name such as "[id]".
 */
export function AreaStack({ titles }: { titles: Record<string, string> }) {
  return <Stack screenOptions={({ route }) => ({ ...appBarOptions, title: titles[route.name] })} />;
}
