// Browsers have no protected key store; the page's own storage is the closest there is.
export async function readSecret(key: string): Promise<string | null> {
  return window.localStorage.getItem(key);
}

export async function writeSecret(key: string, value: string): Promise<void> {
  window.localStorage.setItem(key, value);
}

export async function deleteSecret(key: string): Promise<void> {
  window.localStorage.removeItem(key);
}
