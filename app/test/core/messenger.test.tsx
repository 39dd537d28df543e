/*
 * Checks where a message bar is drawn while a modal opens and closes over the screen that raised
 * it. A small screen can raise an error from outside or inside the modal, and the single test
 * follows the bar from the root into the modal and back. Its steps build on each other: the first
 * message must still be showing when the modal opens.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Modal, Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { MessagingModal, MessengerProvider, useMessenger } from '@/core/messenger';
import { theme } from '@/core/theme';

/**
 * Both failure buttons use the one messenger obtained here, outside the modal, so where a bar
 * appears cannot depend on which button raised it.
 */
function Screen() {
  const messenger = useMessenger();
  const [open, setOpen] = useState(false);
  return (
    <>
      <Pressable accessibilityRole="button" accessibilityLabel="Open" onPress={() => setOpen(true)} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Fail"
        onPress={() => messenger.showError('It failed')}
      />
      <MessagingModal visible={open} transparent onRequestClose={() => setOpen(false)}>
        <Text>Sheet</Text>
        <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={() => setOpen(false)} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Fail inside"
          onPress={() => messenger.showError('Failed inside')}
        />
      </MessagingModal>
    </>
  );
}

function renderScreen() {
  render(
    <PaperProvider theme={theme}>
      <MessengerProvider>
        <Screen />
      </MessengerProvider>
    </PaperProvider>,
  );
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Finds the modal by component type, which throws unless exactly one is mounted.
 */
const modal = () => screen.UNSAFE_getByType(Modal);

describe('message bars', () => {
  it('are drawn inside an open modal, above it, and at the root again once it closes', async () => {
    renderScreen();
    press('Fail');
    expect(await screen.findByText('It failed')).toBeTruthy();
    expect(screen.queryByTestId('message-bar-host')).toBeNull();

    // The async act lets effects and promises started by the press finish before the host is
    // looked up.
    await act(async () => press('Open'));
    const host = within(modal()).getByTestId('message-bar-host');
    expect(within(host).getByText('It failed')).toBeTruthy();
    // One match means the bar moved into the modal instead of being drawn twice.
    expect(screen.getAllByText('It failed')).toHaveLength(1);

    press('Fail inside');
    expect(await within(host).findByText('Failed inside')).toBeTruthy();

    await act(async () => press('Close'));
    expect(screen.queryByTestId('message-bar-host')).toBeNull();
    expect(screen.getAllByText('Failed inside')).toHaveLength(1);
  });
});
