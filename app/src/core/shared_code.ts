// Android's bundle holds all of its code: there is no shared file to fetch
// (shared_code.web.ts).
export function loadSharedCodeWithScreens(): void {}
