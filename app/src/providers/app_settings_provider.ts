import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import type { ApiClient } from '@/core/api_client';
import { AppSettings, DEFAULT_APP_SETTINGS } from '@/models/app_settings';
import { useContainer } from './container';

export const appSettingsKeys = {
  settings: () => ['app-settings'] as const,
};

/** The published settings; the defaults whenever they cannot be fetched or read. */
export async function fetchAppSettings(api: ApiClient): Promise<AppSettings> {
  try {
    const res = await api.get('/app-settings');
    return AppSettings.fromJson(res.data);
  } catch {
    return DEFAULT_APP_SETTINGS;
  }
}

/** Fetched once per run, on first use, and kept for the rest of it; it never fails. */
export function appSettingsProvider(api: ApiClient) {
  return queryOptions({
    queryKey: appSettingsKeys.settings(),
    queryFn: () => fetchAppSettings(api),
    staleTime: Infinity,
    gcTime: Infinity,
    refetchOnMount: false,
  });
}

/** The settings; undefined while the first fetch runs. */
export function useAppSettings(): AppSettings | undefined {
  return useQuery(appSettingsProvider(useContainer().api)).data;
}

/** The settings once they are there (fetched now when nobody has asked for them yet). */
export function useLoadAppSettings(): () => Promise<AppSettings> {
  const { api } = useContainer();
  const queryClient = useQueryClient();
  return useCallback(() => queryClient.ensureQueryData(appSettingsProvider(api)), [api, queryClient]);
}
