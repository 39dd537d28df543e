import { act, fireEvent, screen } from '@testing-library/react-native';
import type { AccessibilityState } from 'react-native';

import { createFakePlatform } from '@/services/platform/fakes';
import { fakeImages, FakeImagePicker } from '@/services/platform/image_picker_fake';
import { CreatePostSheet, CreatePostValues } from '@/widgets/create_post_sheet';
import { createTestContainer, renderWithContainer } from '../test_container';

const TEXT_HINT = 'Share your knowledge, case study, or update...';
const CAPTION_HINT = 'Caption (optional)...';
const LINK_HINT = 'Paste YouTube URL here...';
const DESCRIPTION_HINT = 'Description (optional)...';

function setup(onSubmit: (v: CreatePostValues) => Promise<boolean> = async () => true) {
  const picker = new FakeImagePicker();
  const submit = jest.fn(onSubmit);
  const onClose = jest.fn();
  renderWithContainer(
    <CreatePostSheet onSubmit={submit} onClose={onClose} />,
    createTestContainer({ platform: createFakePlatform({ imagePicker: picker }) }),
  );
  return { picker, submit, onClose };
}

const publishButton = () => screen.getByRole('button', { name: 'Publish' });
const isDisabled = () =>
  (publishButton().props.accessibilityState as AccessibilityState | undefined)?.disabled === true;
const tab = (label: string) => fireEvent.press(screen.getByRole('tab', { name: label }));

async function publish() {
  await act(async () => {
    fireEvent.press(publishButton());
  });
}

async function pick(picker: FakeImagePicker, count: number | null, control = 'Tap to select images (max 4)') {
  picker.willPick(count === null ? null : fakeImages(count));
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: control }));
  });
}

const thumbnails = () => screen.queryAllByLabelText(/^Selected image \d$/);

describe('CreatePostSheet', () => {
  it.each([
    ['Text', TEXT_HINT, '', true],
    ['Text', TEXT_HINT, '   \n ', true],
    ['Text', TEXT_HINT, 'x', false],
    ['Article', 'Write your article...', '  ', true],
    ['Article', 'Write your article...', 'An essay', false],
    ['Image', CAPTION_HINT, '', true],
    ['Image', CAPTION_HINT, 'A caption', false],
    ['Video', DESCRIPTION_HINT, 'Only a description', true],
  ])('on the %s tab, the field "%s" holding %j: Publish disabled %s', (label, hint, _typed, disabled) => {
    setup();
    tab(label);
    fireEvent.changeText(screen.getByLabelText(hint), _typed);
    expect(isDisabled()).toBe(disabled);
  });

  it('sends a text post trimmed, keeping inner line breaks', async () => {
    const { submit } = setup();
    fireEvent.changeText(screen.getByLabelText(TEXT_HINT), '  first line\nsecond line \n ');
    await publish();
    expect(submit).toHaveBeenCalledWith({
      content: 'first line\nsecond line',
      type: 'text',
      images: undefined,
      youtubeUrl: undefined,
    });
  });

  it('sends a video post with the trimmed link and the description as content', async () => {
    const { submit } = setup();
    tab('Video');
    fireEvent.changeText(screen.getByLabelText(LINK_HINT), '  https://youtu.be/abc  ');
    fireEvent.changeText(screen.getByLabelText(DESCRIPTION_HINT), ' Watch ');
    expect(isDisabled()).toBe(false);
    await publish();
    expect(submit).toHaveBeenCalledWith({
      content: 'Watch',
      type: 'youtube',
      images: undefined,
      youtubeUrl: 'https://youtu.be/abc',
    });
  });

  it('sends an image post with a caption and no files, or files and an empty caption', async () => {
    const { submit, picker } = setup();
    tab('Image');
    fireEvent.changeText(screen.getByLabelText(CAPTION_HINT), 'Herbs');
    await publish();
    expect(submit).toHaveBeenLastCalledWith({ content: 'Herbs', type: 'image', images: [], youtubeUrl: undefined });

    fireEvent.changeText(screen.getByLabelText(CAPTION_HINT), '');
    await pick(picker, 2);
    expect(isDisabled()).toBe(false);
    await publish();
    expect(submit).toHaveBeenLastCalledWith({
      content: '',
      type: 'image',
      images: fakeImages(2),
      youtubeUrl: undefined,
    });
  });

  it('keeps the first 4 of 6 picked images and hides the add tile; removing one brings it back', async () => {
    const { picker } = setup();
    tab('Image');
    await pick(picker, 6);
    expect(thumbnails()).toHaveLength(4);
    expect(screen.queryByRole('button', { name: 'Add images' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Remove image 2' }));
    expect(thumbnails()).toHaveLength(3);
    expect(screen.getByRole('button', { name: 'Add images' })).toBeTruthy();
  });

  it('replaces the selection with a new pick, and keeps it when a pick is cancelled or fails', async () => {
    const { picker, submit } = setup();
    tab('Image');
    await pick(picker, 2);
    expect(thumbnails()).toHaveLength(2);

    await pick(picker, null, 'Add images');
    expect(thumbnails()).toHaveLength(2);

    picker.willPick(new Error('no access'));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Add images' }));
    });
    expect(thumbnails()).toHaveLength(2);

    picker.willPick(fakeImages(1, 'other'));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Add images' }));
    });
    expect(thumbnails()).toHaveLength(1);
    await publish();
    expect(submit.mock.calls[0][0].images).toEqual(fakeImages(1, 'other'));
  });

  it('shares the typed text across tabs and sends no images from another tab', async () => {
    const { picker, submit } = setup();
    tab('Image');
    await pick(picker, 3);
    fireEvent.changeText(screen.getByLabelText(CAPTION_HINT), 'Shared words');
    tab('Text');
    expect(screen.getByLabelText(TEXT_HINT).props.value).toBe('Shared words');
    await publish();
    expect(submit).toHaveBeenCalledWith({
      content: 'Shared words',
      type: 'text',
      images: undefined,
      youtubeUrl: undefined,
    });
  });

  it('shows the spinner while busy, ignores a second tap and reports a failure', async () => {
    let finish: (ok: boolean) => void = () => undefined;
    const { submit } = setup(() => new Promise<boolean>((resolve) => (finish = resolve)));
    fireEvent.changeText(screen.getByLabelText(TEXT_HINT), 'Hello');
    await publish();
    expect(screen.getByTestId('publish-spinner')).toBeTruthy();
    expect(screen.queryByText('Publish')).toBeNull();
    expect(isDisabled()).toBe(true);
    await publish();
    expect(submit).toHaveBeenCalledTimes(1);

    await act(async () => finish(false));
    expect(screen.getByText('Failed to create post')).toBeTruthy();
    expect(screen.getByText('Publish')).toBeTruthy();
    expect(screen.getByLabelText(TEXT_HINT).props.value).toBe('Hello');
  });

  it('closes without sending', () => {
    const { submit, onClose } = setup();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(submit).not.toHaveBeenCalled();
  });
});
