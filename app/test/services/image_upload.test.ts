/*
 * Checks how picked images are made ready for upload: the target size, the JPEG name and the steps
 * asked of the image manipulator. The manipulator is replaced by a recorder, so the tests compare
 * requested operations and not pixels. `mockDrawn` collects one record for each picture opened and
 * `mockSizes` supplies the dimensions a render reports; both are emptied before each test.
 */
import { ImagePrepareFailure } from '@/core/failure_text';
import type { PickedImage } from '@/providers/feed_provider';
import { imagePicker } from '@/services/platform/image_picker';
import { jpegName, resizeFor } from '@/services/platform/image_upload';

// The manipulator draws for real only on a device or in a browser; here it
// records what it was asked to do with each picture.
const mockDrawn: { uri: string; steps: unknown[]; saved?: unknown }[] = [];
/**
 * Keyed by picture address. An address without an entry renders as 0 × 0, so a test that relies on
 * the rendered size must add one first.
 */
const mockSizes = new Map<string, { width: number; height: number }>();
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  ImageManipulator: {
    manipulate: jest.fn((uri: string) => {
      // The same record is kept for the whole life of the context, so a second render of the
      // picture adds to the same list of steps.
      const record: (typeof mockDrawn)[number] = { uri, steps: [] };
      mockDrawn.push(record);
      const context = {
        resize(size: unknown) {
          record.steps.push({ resize: size });
          // Returns the context itself so that calls can be chained.
          return context;
        },
        async renderAsync() {
          record.steps.push('render');
          // Any address containing "broken" fails here, at the render, and not when the picture is
          // opened.
          if (uri.includes('broken')) throw new Error('cannot decode');
          return {
            ...(mockSizes.get(uri) ?? { width: 0, height: 0 }),
            async saveAsync(options: unknown) {
              record.saved = options;
              // The suffix sets the saved file apart from the picked one, so the results show
              // which address was passed on.
              return { uri: `${uri}.out.jpg`, width: 1, height: 1 };
            },
            release() {},
          };
        },
        release() {},
      };
      return context;
    }),
  },
}));

const picked = (name: string, extra: Partial<PickedImage> = {}): PickedImage => ({
  uri: `file:///cache/${name}`,
  name,
  type: 'image/jpeg',
  ...extra,
});

beforeEach(() => {
  // Emptied in place, because the mock holds on to this same array.
  mockDrawn.length = 0;
  mockSizes.clear();
});

// Only the long side is given and the other follows in proportion: 8000 × 6000 with width 2048
// comes out 1536 high. A square goes by its width. Exactly 2048 is left alone, and 2049 is the
// first size to shrink.
describe('resizeFor', () => {
  it.each([
    [8000, 6000, { width: 2048 }],
    [6000, 8000, { height: 2048 }],
    [4000, 4000, { width: 2048 }],
    [2049, 100, { width: 2048 }],
    [2048, 1536, null],
    [640, 480, null],
  ])('%i × %i: %j', (w, h, expected) => {
    expect(resizeFor(w, h)).toEqual(expected);
  });

  // Only a real extension is replaced. A leading dot does not start one, so ".hidden" keeps its
  // whole name, and an empty name becomes "image.jpg".
  it.each([
    ['IMG_1.HEIC', 'IMG_1.jpg'],
    ['photo.jpeg', 'photo.jpg'],
    ['scan', 'scan.jpg'],
    ['.hidden', '.hidden.jpg'],
    ['', 'image.jpg'],
  ])('names the JPEG of %j %j', (name, expected) => {
    expect(jpegName(name)).toBe(expected);
  });
});

describe('the Android picker’s preparation for upload', () => {
  it('shrinks a 48 MP photo to 2048 px on its long side, and saves every photo as JPEG at 0.8', async () => {
    const out = await imagePicker.prepareForUpload([
      picked('camera.heic', { width: 8000, height: 6000, type: 'image/heic' }),
      picked('portrait.jpg', { width: 3000, height: 4000 }),
      picked('small.png', { width: 640, height: 480, type: 'image/png' }),
    ]);
    // The small picture has no resize step but is still rendered, because it too is saved anew as
    // a JPEG.
    expect(mockDrawn.map((d) => [d.uri, d.steps])).toEqual([
      ['file:///cache/camera.heic', [{ resize: { width: 2048 } }, 'render']],
      ['file:///cache/portrait.jpg', [{ resize: { height: 2048 } }, 'render']],
      ['file:///cache/small.png', ['render']],
    ]);
    expect(mockDrawn.map((d) => d.saved)).toEqual(Array(3).fill({ compress: 0.8, format: 'jpeg' }));
    expect(out).toEqual([
      { uri: 'file:///cache/camera.heic.out.jpg', name: 'camera.jpg', type: 'image/jpeg' },
      { uri: 'file:///cache/portrait.jpg.out.jpg', name: 'portrait.jpg', type: 'image/jpeg' },
      { uri: 'file:///cache/small.png.out.jpg', name: 'small.jpg', type: 'image/jpeg' },
    ]);
  });

  it('reads the size from the picture when the picker did not tell it', async () => {
    mockSizes.set('file:///cache/unknown.jpg', { width: 5000, height: 3000 });
    await imagePicker.prepareForUpload([picked('unknown.jpg')]);
    // The first render is there to learn the size, 5000 × 3000; the resize and the second render
    // then follow on the same context.
    expect(mockDrawn[0].steps).toEqual(['render', { resize: { width: 2048 } }, 'render']);
  });

  it('sends a GIF as picked, and fails with a member’s text for a picture it cannot read', async () => {
    const gif = picked('moving.gif', { type: 'image/gif', width: 4000, height: 3000 });
    // At 4000 px wide it is over the limit, yet it comes back unchanged and the manipulator is
    // never called. A JPEG could not keep the animation.
    expect(await imagePicker.prepareForUpload([gif])).toEqual([gif]);
    expect(mockDrawn).toEqual([]);

    const failure = imagePicker.prepareForUpload([picked('broken.jpg', { width: 10, height: 10 })]);
    await expect(failure).rejects.toBeInstanceOf(ImagePrepareFailure);
    await expect(failure).rejects.toThrow('An image could not be read.');
  });
});
