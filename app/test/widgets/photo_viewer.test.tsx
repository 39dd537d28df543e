/*
 * Opens the full-screen viewer from a real post card and pages, zooms and closes it with simulated
 * gestures. The small host component joins the card to the viewer's hook: a press on a photo calls
 * the hook's opener, and the hook's element shows the modal. Fake timers let each gesture helper
 * finish the work it scheduled before the test reads the counter, the label and the image address.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { PaperProvider } from 'react-native-paper';

import { PostModel } from '@/models/post_model';
import { PostCard } from '@/widgets/post_card';
import { usePhotoViewer } from '@/widgets/photos';

// Three photos with a document between them, which the viewer leaves out.
const POST = PostModel.fromJson({
  id: 7,
  content: '<p>Herbs</p>',
  created_at: 'now',
  author: { id: 3, name: 'Asha Rao' },
  media: [
    { url: 'http://x/1.jpg', type: 'image' },
    { url: 'http://x/notes.pdf', type: 'document' },
    { url: 'http://x/2.jpg', type: 'image' },
    { url: 'http://x/3.jpg', type: 'image' },
  ],
});

/**
 * The hook's element has to be rendered next to the card, or opening would change state with
 * nothing to show it.
 */
function Feed() {
  const { openPhotos, photoViewer } = usePhotoViewer();
  const noop = () => {};
  return (
    <PaperProvider>
      <PostCard post={POST} onLike={noop} onComment={noop} onDelete={noop} onOpenPhotos={openPhotos} />
      {photoViewer}
    </PaperProvider>
  );
}

function shownPhoto(): { label: string; uri: string } {
  const image = screen.getByTestId('photo-viewer-image');
  // The source is turned into text so that the address can be searched for whatever shape the prop
  // has.
  return { label: image.props.accessibilityLabel as string, uri: JSON.stringify(image.props.source) };
}

/**
 * Looks at the visible prop, since a closed modal can remain in the tree.
 */
function viewerOpen(): boolean {
  return screen.UNSAFE_queryAllByType(Modal).some((m) => m.props.visible === true);
}

// Gestures, then what they scheduled (the page change, the zoom's animation).
function swipe(dx: number) {
  // The timers run inside act so that the state changes they cause are rendered before it returns.
  // Velocity is zero throughout, which leaves the distance to decide whether a drag turns the
  // page.
  act(() => {
    fireGestureHandler(getByGestureTestId('photo-pan'), [
      { state: State.BEGAN, translationX: 0, velocityX: 0 },
      { state: State.ACTIVE, translationX: dx / 2, velocityX: 0 },
      { state: State.END, translationX: dx, velocityX: 0 },
    ]);
    jest.runOnlyPendingTimers();
  });
}

function doubleTap() {
  act(() => {
    fireGestureHandler(getByGestureTestId('photo-double-tap'), [
      { state: State.BEGAN },
      { state: State.ACTIVE },
      { state: State.END },
    ]);
    // Past the end of the zoom's animation.
    jest.advanceTimersByTime(1000);
  });
}

/**
 * Waits for the image, because the press alone does not guarantee that the viewer's content is
 * there yet.
 */
async function openFromCard() {
  fireEvent.press(screen.getByRole('button', { name: 'Photo 1 of 3' }));
  await screen.findByTestId('photo-viewer-image');
}

describe('the photo viewer', () => {
  // Set before each render, so that timers started by the viewer are fake from the start.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('opens from the card at its photo, counting only the images', async () => {
    render(<Feed />);
    expect(viewerOpen()).toBe(false);
    await openFromCard();
    expect(viewerOpen()).toBe(true);
    // Three, not four: the PDF among the media is not counted.
    expect(screen.getByText('1 of 3')).toBeTruthy();
    expect(shownPhoto().label).toBe('Photo 1 of 3');
    expect(shownPhoto().uri).toContain('http://x/1.jpg');
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
  });

  it('swipes to the next and previous photo, no further than either end', async () => {
    render(<Feed />);
    await openFromCard();
    // A drag to the right asks for the previous photo, and the first has none.
    swipe(120);
    expect(screen.getByText('1 of 3')).toBeTruthy();
    swipe(-120);
    expect(screen.getByText('2 of 3')).toBeTruthy();
    expect(shownPhoto().label).toBe('Photo 2 of 3');
    expect(shownPhoto().uri).toContain('http://x/2.jpg');
    // The first of these two reaches photo 3; the second runs against the end and changes nothing.
    swipe(-120);
    swipe(-120);
    expect(screen.getByText('3 of 3')).toBeTruthy();
    expect(shownPhoto().uri).toContain('http://x/3.jpg');
    swipe(120);
    expect(screen.getByText('2 of 3')).toBeTruthy();
    // A short drag is no swipe.
    swipe(-30);
    expect(screen.getByText('2 of 3')).toBeTruthy();
  });

  it('drags a zoomed photo instead of paging, and pages again once zoomed out', async () => {
    render(<Feed />);
    await openFromCard();
    // Zooms in, so the same drag that would turn the page now moves the photo.
    doubleTap();
    swipe(-200);
    expect(screen.getByText('1 of 3')).toBeTruthy();
    // A second double tap zooms out and gives the drag back to paging.
    doubleTap();
    swipe(-200);
    expect(screen.getByText('2 of 3')).toBeTruthy();
  });

  it("closes with Android's back and with Close, and opens afresh at the tapped photo", async () => {
    render(<Feed />);
    await openFromCard();
    // Leaves photo 1 first, so that the reopening below can show that the old position is not
    // kept.
    swipe(-120);
    expect(screen.getByText('2 of 3')).toBeTruthy();
    // The hardware back button reaches a modal as its request to close.
    const modal = screen.UNSAFE_getAllByType(Modal).find((m) => m.props.visible === true)!;
    const requestClose = modal.props.onRequestClose as () => void;
    act(() => requestClose());
    expect(viewerOpen()).toBe(false);
    // The counter is gone from the tree, not merely hidden.
    expect(screen.queryByText('2 of 3')).toBeNull();

    // Back at photo 1, the one tapped, though the viewer was closed on photo 2.
    await openFromCard();
    expect(screen.getByText('1 of 3')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(viewerOpen()).toBe(false);
  });
});
