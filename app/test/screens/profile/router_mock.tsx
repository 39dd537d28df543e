// Loaded from jest.mock factories, so it imports nothing of the app.

/**
 * expo-router for a screen rendered alone: navigation calls are recorded and
 * `Stack.Screen` draws the top bar's title and right-hand actions when shown.
 */
export function routerMock() {
  const router = {
    push: jest.fn(),
    replace: jest.fn(),
    back: jest.fn(),
    dismissTo: jest.fn(),
    canGoBack: jest.fn(() => true),
  };
  const { Text, View } = jest.requireActual('react-native');
  const Screen = ({ options }: { options: { title?: string; headerShown?: boolean; headerRight?: () => unknown } }) =>
    options.headerShown === false ? null : (
      <View testID="top-bar">
        <Text>{options.title}</Text>
        {options.headerRight?.() as never}
      </View>
    );
  return { router, useRouter: () => router, Stack: { Screen } };
}
