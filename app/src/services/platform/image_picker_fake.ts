// A picker for tests: answers each pick with the next queued result.

import type { PickedImage } from '@/providers/feed_provider';
import type { ImagePickerAdapter } from './types';

export class FakeImagePicker implements ImagePickerAdapter {
  readonly results: (PickedImage[] | null | Error)[] = [];
  calls = 0;
  /** What each upload was prepared from. */
  prepared: PickedImage[][] = [];
  /** Answers the next preparation instead of handing the images back as they are. */
  prepareAnswer?: Promise<PickedImage[]> | Error;

  /** Queues the answer of the next pick: images, null (cancelled) or a failure. */
  willPick(result: PickedImage[] | null | Error): this {
    this.results.push(result);
    return this;
  }

  async pickImages(): Promise<PickedImage[] | null> {
    this.calls += 1;
    const next = this.results.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }

  async prepareForUpload(images: readonly PickedImage[]): Promise<PickedImage[]> {
    this.prepared.push([...images]);
    const answer = this.prepareAnswer;
    this.prepareAnswer = undefined;
    if (answer instanceof Error) throw answer;
    return answer ?? [...images];
  }
}

/** Picked images named photo1.jpg … photoN.jpg. */
export function fakeImages(count: number, prefix = 'photo'): PickedImage[] {
  return Array.from({ length: count }, (_, i) => ({
    uri: `file:///cache/${prefix}${i + 1}.jpg`,
    name: `${prefix}${i + 1}.jpg`,
    type: 'image/jpeg',
  }));
}
