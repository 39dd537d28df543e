/*
 * Drives the sheet for writing a post through its visible controls and checks what reaches its
 * submit callback. Each test renders a fresh sheet over a fake image picker; picked files pass
 * through the picker's preparation before they are submitted, and progress reported during the
 * submit comes back as a label. Deferred promises hold a preparation or a submit open, so the
 * states in between can be inspected. The submit answers with a result that says whether the post
 * was created, and a failure must leave what the member entered in place.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { AccessibilityState } from 'react-native';

import type { UploadProgress } from '@/core/api_client';
import { ImagePrepareFailure } from '@/core/failure_text';
import type { CreatePostResult } from '@/providers/feed_provider';
import { createFakePlatform } from '@/services/platform/fakes';
import { fakeImages, FakeImagePicker } from '@/services/platform/image_picker_fake';
import { CreatePostSheet, CreatePostValues, uploadLabel } from '@/widgets/create_post_sheet';
import { failure, later } from '../fake_api';
import { createTestContainer, renderWithContainer } from '../test_container';

const TEXT_HINT = 'Share your knowledge, case study, or update...';
const CAPTION_HINT = 'Caption (optional)...';
const LINK_HINT = 'Paste YouTube URL here...';
const DESCRIPTION_HINT = 'Description (optional)...';

type Submit = (v: CreatePostValues, onUploadProgress?: UploadProgress) => Promise<CreatePostResult>;

/**
 * Renders the sheet and hands back the three points a test steers or inspects. The picker must be
 * the same object that goes into the container, or the answers queued on it would never reach the
 * sheet. By default each submit succeeds.
 */
function setup(onSubmit: Submit = async () => ({ created: true })) {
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
/**
 * A missing accessibility state counts as enabled, so the answer is a strict boolean that can be
 * compared with the table's values.
 */
const isDisabled = () =>
  (publishButton().props.accessibilityState as AccessibilityState | undefined)?.disabled === true;
const tab = (label: string) => fireEvent.press(screen.getByRole('tab', { name: label }));

/**
 * The async act lets the promise steps started by the tap settle before the test looks. It doesn't
 * wait for a promise the test still holds open, which is how the busy states stay visible after it
 * returns.
 */
async function publish() {
  await act(async () => {
    fireEvent.press(publishButton());
  });
}

/**
 * The answer has to be set before the press, since the press opens the picker. A count of null
 * stands for a cancelled pick. The control differs by state: the large button while nothing is
 * selected, the "Add images" tile afterwards.
 */
async function pick(picker: FakeImagePicker, count: number | null, control = 'Tap to select images (max 4)') {
  picker.willPick(count === null ? null : fakeImages(count));
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: control }));
  });
}

/**
 * The query form returns an empty list when nothing is selected, where the get form would throw.
 */
const thumbnails = () => screen.queryAllByLabelText(/^Selected image \d$/);

describe('CreatePostSheet', () => {
  // White space counts as empty for the button. On the Image tab a caption is enough without a
  // file, while on the Video tab a description is not enough without a link.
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

  // Only the ends are trimmed; the line break between the two lines must survive.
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

  // The tab is called Video, but the type sent is "youtube".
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
    // With no files the submit gets an empty list, not undefined, and no second argument: an
    // upload callback here would fail the match.
    expect(submit).toHaveBeenLastCalledWith({ content: 'Herbs', type: 'image', images: [], youtubeUrl: undefined });

    // Clearing the caption leaves the two files as the only thing that can enable Publish.
    fireEvent.changeText(screen.getByLabelText(CAPTION_HINT), '');
    await pick(picker, 2);
    expect(isDisabled()).toBe(false);
    await publish();
    // One entry after two publishes: the post without files asked for no preparation.
    expect(picker.prepared).toEqual([fakeImages(2)]);
    expect(submit).toHaveBeenLastCalledWith(
      { content: '', type: 'image', images: fakeImages(2), youtubeUrl: undefined },
      expect.any(Function),
    );
  });

  it('sends the images as prepared for upload, and shows their preparation and upload', async () => {
    const upload = later<CreatePostResult>();
    // Replaced by the sheet's own callback once the submit is called, so the test can report bytes
    // as the API client would.
    let progress: UploadProgress = () => undefined;
    const { picker, submit } = setup((_v, onUploadProgress) => {
      progress = onUploadProgress!;
      return upload.promise;
    });
    tab('Image');
    await pick(picker, 2);
    // Files distinguishable from the picked ones, so the later check proves that the prepared set
    // is sent.
    const shrunk = fakeImages(2, 'small');
    const prepared = later<typeof shrunk>();
    // Must be in place before publishing; left pending, it holds the sheet in its preparing phase.
    picker.prepareAnswer = prepared.promise;
    await publish();
    expect(screen.getByTestId('upload-progress')).toBeTruthy();
    expect(screen.getByText('Preparing images…')).toBeTruthy();
    // Submitting waits for the preparation to end.
    expect(submit).not.toHaveBeenCalled();

    await act(async () => prepared.resolve(shrunk));
    expect(submit.mock.calls[0][0].images).toEqual(shrunk);
    expect(screen.getByText('Uploading images… 0%')).toBeTruthy();
    // Sent and total are turned into a whole percentage: 420 of 1000 reads 42%.
    act(() => progress(420, 1000));
    expect(screen.getByText('Uploading images… 42%')).toBeTruthy();
    act(() => progress(1000, 1000));
    expect(screen.getByText('Uploading images… 100%')).toBeTruthy();

    // Settling the submit ends the busy state and removes the progress display.
    await act(async () => upload.resolve({ created: true }));
    expect(screen.queryByTestId('upload-progress')).toBeNull();
  });

  it('says which image could not be prepared, sends nothing and keeps the selection', async () => {
    const { picker, submit } = setup();
    tab('Image');
    await pick(picker, 2);
    // An error as the answer makes the preparation fail, so the flow stops before the submit and
    // the two thumbnails stay for another try.
    picker.prepareAnswer = new ImagePrepareFailure();
    await publish();
    expect(submit).not.toHaveBeenCalled();
    expect(screen.getByText('Failed to create post: An image could not be read.')).toBeTruthy();
    expect(thumbnails()).toHaveLength(2);
    expect(screen.queryByTestId('upload-progress')).toBeNull();
  });

  // The percentage is rounded down: 0.999 reads 99%, so 100% appears only when the fraction
  // reaches 1.
  it.each([
    [{ phase: 'preparing' } as const, 'Preparing images…'],
    [{ phase: 'uploading', fraction: 0 } as const, 'Uploading images… 0%'],
    [{ phase: 'uploading', fraction: 0.999 } as const, 'Uploading images… 99%'],
    [{ phase: 'uploading', fraction: 1 } as const, 'Uploading images… 100%'],
  ])('labels the upload %j as %s', (upload, label) => {
    expect(uploadLabel(upload)).toBe(label);
  });

  it('keeps the first 4 of 6 picked images and hides the add tile; removing one brings it back', async () => {
    const { picker } = setup();
    tab('Image');
    // Two more than the limit; the surplus is dropped and the first four stay.
    await pick(picker, 6);
    expect(thumbnails()).toHaveLength(4);
    expect(screen.queryByRole('button', { name: 'Add images' })).toBeNull();

    // Down to three, so there is room again and the add tile returns.
    fireEvent.press(screen.getByRole('button', { name: 'Remove image 2' }));
    expect(thumbnails()).toHaveLength(3);
    expect(screen.getByRole('button', { name: 'Add images' })).toBeTruthy();
  });

  it('replaces the selection with a new pick, and keeps it when a pick is cancelled or fails', async () => {
    const { picker, submit } = setup();
    tab('Image');
    await pick(picker, 2);
    expect(thumbnails()).toHaveLength(2);

    // Cancelled: the two earlier images stay.
    await pick(picker, null, 'Add images');
    expect(thumbnails()).toHaveLength(2);

    // A picker that throws is treated like a cancelled pick as far as the selection goes.
    picker.willPick(new Error('no access'));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Add images' }));
    });
    expect(thumbnails()).toHaveLength(2);

    picker.willPick(fakeImages(1, 'other'));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Add images' }));
    });
    // One image, not three: a new pick replaces the old selection and is not added to it.
    expect(thumbnails()).toHaveLength(1);
    await publish();
    expect(submit.mock.calls[0][0].images).toEqual(fakeImages(1, 'other'));
  });

  // The open tab decides what is sent. The three picked images stay behind, and the text typed as
  // a caption becomes the content of the text post.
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
    // Takes the promise's resolver when the submit is called, so the test chooses when the request
    // ends.
    let finish: (result: CreatePostResult) => void = () => undefined;
    const { submit } = setup(() => new Promise<CreatePostResult>((resolve) => (finish = resolve)));
    fireEvent.changeText(screen.getByLabelText(TEXT_HINT), 'Hello');
    await publish();
    expect(screen.getByTestId('publish-spinner')).toBeTruthy();
    expect(screen.queryByText('Publish')).toBeNull();
    expect(isDisabled()).toBe(true);
    // A second tap while the first submit is still pending; the count must stay at one.
    await publish();
    expect(submit).toHaveBeenCalledTimes(1);

    // A failure arrives as a resolved result, not as a rejection. The exact text match below also
    // proves that the raw "socket hang up" is not shown, and the typed text stays.
    await act(async () => finish({ created: false, error: new Error('socket hang up') }));
    expect(screen.getByText('Failed to create post')).toBeTruthy();
    expect(screen.getByText('Publish')).toBeTruthy();
    expect(screen.getByLabelText(TEXT_HINT).props.value).toBe('Hello');
  });

  it('puts the server’s reason after the lead text', async () => {
    // A message in the server's answer is meant for the member and is appended, unlike the text of
    // a plain error.
    setup(async () => ({ created: false, error: failure(422, { message: 'Each image may be at most 5 MB.' }) }));
    fireEvent.changeText(screen.getByLabelText(TEXT_HINT), 'Hello');
    await publish();
    expect(screen.getByText('Failed to create post: Each image may be at most 5 MB.')).toBeTruthy();
  });

  it('closes without sending', () => {
    const { submit, onClose } = setup();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(submit).not.toHaveBeenCalled();
  });
});
