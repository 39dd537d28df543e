// Posts as the backend sends them, and a container for rendering the feed screens.

import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { AppContainer } from '@/providers/container';
import { createFakePlatform } from '@/services/platform/fakes';
import { ImagePickerContext } from '@/services/platform/image_picker';
import { FakeImagePicker } from '@/services/platform/image_picker_fake';
import type { Platform } from '@/services/platform/types';
import type { ScriptedApi } from '../../fake_api';
import { createTestContainer, TestProviders } from '../../test_container';

/**
 * Each default is derived from the id, so post 4 reads "Post number 4" and has author 104, and a
 * test can find it by text. `extra` is spread last, so a key given there, such as `is_owner` or
 * `likes_count`, replaces the default.
 */
export function postJson(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    type: 'text',
    content: `<p>Post number ${id}</p>`,
    likes_count: 0,
    comments_count: 0,
    created_at: `${id}h ago`,
    author: { id: 100 + id, name: `Member ${id}` },
    ...extra,
  };
}

/**
 * With the defaults the page is both first and last; a `lastPage` above `currentPage` is what
 * tells the feed there is more to load.
 */
export function pageJson(ids: number[], currentPage = 1, lastPage = 1) {
  return { data: ids.map((id) => postJson(id)), meta: { current_page: currentPage, last_page: lastPage } };
}

/**
 * Both ends are included: range(16, 20) has length 5 and gives 16 to 20.
 */
export const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

export function makeContainer(api: ScriptedApi, platform: Partial<Platform> = {}): AppContainer {
  return createTestContainer({ api, platform: createFakePlatform(platform), token: 'token' });
}

/**
 * The default picker is created anew on each call, so picks scripted in one test do not reach
 * another.
 */
export function renderWith(container: AppContainer, ui: ReactElement, picker = new FakeImagePicker()) {
  return render(
    <TestProviders container={container}>
      <ImagePickerContext.Provider value={picker}>{ui}</ImagePickerContext.Provider>
    </TestProviders>,
  );
}
