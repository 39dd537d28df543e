// Runs once before any worker starts: refuse early and clearly when the web
// export or the server is missing, and start the screenshots afresh.
import { mkdir, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { missingPieces } from './backend';
import { artifactsDir } from './paths';

export default async function globalSetup(): Promise<void> {
  const missing = missingPieces();
  if (missing) throw new Error(missing);
  await mkdir(artifactsDir, { recursive: true });
  for (const entry of await readdir(artifactsDir)) {
    if (entry.endsWith('.png')) await rm(path.join(artifactsDir, entry), { force: true });
  }
}
