import { act, screen } from '@testing-library/react-native';
import { Suspense } from 'react';
import { Text } from 'react-native';

import { useExtra } from '@/providers/container';
import { createTestContainer, renderWithContainer } from '../test_container';

// A render React throws away (here: a sibling suspends in the same boundary,
// as when a screen's code is still on its way) must not use up the value
// left for the screen.
test("a screen's extra survives a render that is thrown away, and is gone once the screen is shown", async () => {
  const container = createTestContainer();
  container.extras.set('/chat/7', 'Bhavana');
  let release!: () => void;
  const codeArrives = new Promise<void>((resolve) => (release = resolve));
  let arrived = false;
  void codeArrives.then(() => (arrived = true));

  function Title() {
    const name = useExtra<string>('/chat/7');
    return <Text>{name ?? 'Chat'}</Text>;
  }
  function StillLoading() {
    // How a component suspends on code that is still on its way.
    // eslint-disable-next-line @typescript-eslint/only-throw-error
    if (!arrived) throw codeArrives;
    return null;
  }

  renderWithContainer(
    <Suspense fallback={<Text>loading</Text>}>
      <Title />
      <StillLoading />
    </Suspense>,
    container,
  );
  expect(screen.getByText('loading')).toBeTruthy();
  await act(async () => {
    release();
    await codeArrives;
  });
  expect(screen.getByText('Bhavana')).toBeTruthy();
  expect(container.extras.peek('/chat/7')).toBeUndefined();
});
