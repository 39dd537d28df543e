// The member's own profile texts as the editor loads and saves them. A save
// reloads the session's user, so the profile shows what was saved.

import { queryOptions, useMutation, useQuery } from '@tanstack/react-query';

import type { ApiClient } from '@/core/api_client';
import { isJsonObject } from '@/models/json';
import { useContainer } from './container';

export interface ProfileTexts {
  name: string;
  designation: string;
  bio: string;
  city: string;
  state: string;
}

const KEYS = ['name', 'designation', 'bio', 'city', 'state'] as const;

export const EMPTY_PROFILE_TEXTS: ProfileTexts = { name: '', designation: '', bio: '', city: '', state: '' };

export const profileKeys = {
  texts: () => ['profile', 'texts'] as const,
};

/** The five texts of the answer's "profile"; empty where a value (or the whole object) is missing. */
export function profileTexts(body: unknown): ProfileTexts {
  const profile = isJsonObject(body) ? body.profile : undefined;
  if (!isJsonObject(profile)) return { ...EMPTY_PROFILE_TEXTS };
  const texts = { ...EMPTY_PROFILE_TEXTS };
  for (const key of KEYS) {
    const value = profile[key];
    texts[key] = typeof value === 'string' ? value : '';
  }
  return texts;
}

async function fetchProfileTexts(api: ApiClient): Promise<ProfileTexts> {
  const response = await api.get('/profile');
  return profileTexts(response.data);
}

/** The editor's texts, loaded afresh on every opening of it. */
export function profileTextsProvider(api: ApiClient) {
  return queryOptions({
    queryKey: profileKeys.texts(),
    queryFn: () => fetchProfileTexts(api),
    refetchOnMount: 'always',
  });
}

export function useProfileTexts() {
  return useQuery(profileTextsProvider(useContainer().api));
}

/**
 * Saves the five texts exactly as typed (the server decides what it accepts),
 * then reloads the session's user before the save counts as done. The save
 * stands even when that reload fails; the profile then keeps what it held.
 */
export function useSaveProfile() {
  const { api, auth } = useContainer();
  return useMutation({
    mutationFn: async (texts: ProfileTexts) => {
      await api.post('/profile', { ...texts });
      await auth.refreshUser();
    },
  });
}
