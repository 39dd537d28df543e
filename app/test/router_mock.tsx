// The one stand-in for expo-router, for a screen rendered alone (tests of
// navigation itself render the real router). Loaded from jest.mock factories,
// so it imports nothing of the app:
//
//   jest.mock('expo-router', () => jest.requireActual<typeof import('../../router_mock')>('../../router_mock').routerMock());

export interface MockHeaderOptions {
  title?: string;
  headerShown?: boolean;
  headerLeft?: () => unknown;
  headerTitle?: () => unknown;
  headerRight?: () => unknown;
  [option: string]: unknown;
}

/** The route the screen is on; tests set it before rendering. */
export const mockRoute: { pathname: string; params: Record<string, string | undefined> } = {
  pathname: '/',
  params: {},
};

/** Every set of top-bar options a screen declared, oldest first. */
export const mockHeaderOptions: MockHeaderOptions[] = [];

/**
 * Navigation calls are recorded (`router` is the same object that `useRouter`
 * gives), and `Stack.Screen` draws the top bar as the stack would: its leading
 * control, its title (or title view) and its actions, nothing when hidden.
 */
export function routerMock({ canGoBack = true }: { canGoBack?: boolean } = {}) {
  const router = {
    push: jest.fn(),
    replace: jest.fn(),
    back: jest.fn(),
    dismissTo: jest.fn(),
    canGoBack: jest.fn(() => canGoBack),
  };
  const { Text, View } = jest.requireActual<typeof import('react-native')>('react-native');
  const Screen = ({ options }: { options: MockHeaderOptions }) => {
    mockHeaderOptions.push(options);
    if (options.headerShown === false) return null;
    return (
      <View testID="top-bar">
        {options.headerLeft?.() as never}
        {options.headerTitle ? (options.headerTitle() as never) : <Text>{options.title}</Text>}
        {options.headerRight?.() as never}
      </View>
    );
  };
  return {
    router,
    useRouter: () => router,
    usePathname: () => mockRoute.pathname,
    useLocalSearchParams: () => mockRoute.params,
    Stack: { Screen },
  };
}
