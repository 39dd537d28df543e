import { useQuery } from '@tanstack/react-query';

import type { ApiClient } from '@/core/api_client';
import { AppSettings, DEFAULT_APP_SETTINGS } from '@/models/app_settings';
import { useContainer } from './container';

export const appSettingsKey = ['app-settings'] as const;

/** The published settings; the defaults whenever they cannot be fetched or read. */
export async function fetchAppSettings(api: ApiClient): Promise<AppSettings> {
  try {
    const res = await api.get('/app-settings');
    return AppSettings.fromJson(res.data);
  } catch {
    return DEFAULT_APP_SETTINGS;
  }
}

/** Fetched once per run; undefined while the first fetch runs. */
export function useAppSettings(): AppSettings | undefined {
  const { api } = useContainer();
  const { data } = useQuery({
    queryKey: appSettingsKey,
    queryFn: () => fetchAppSettings(api),
    staleTime: Infinity,
    gcTime: Infinity,
    retry: false,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
    refetchOnMount: false,
  });
  return data;
}
