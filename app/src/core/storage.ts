import { deleteSecret, readSecret, writeSecret } from './secure_kv';

export const TOKEN_KEY = 'auth_token';

export interface AppStorage {
  saveToken(t: string): Promise<void>;
  getToken(): Promise<string | null>;
  clearAll(): Promise<void>;
}

/** The bearer token in the platform's protected store (the only thing the app keeps). */
export function createAppStorage(): AppStorage {
  return {
    saveToken: (t) => writeSecret(TOKEN_KEY, t),
    getToken: () => readSecret(TOKEN_KEY),
    clearAll: () => deleteSecret(TOKEN_KEY),
  };
}

/** Memory-only store, for tests and previews. */
export function createMemoryStorage(initial: string | null = null): AppStorage {
  let token = initial;
  return {
    saveToken: async (t) => {
      token = t;
    },
    getToken: async () => token,
    clearAll: async () => {
      token = null;
    },
  };
}
