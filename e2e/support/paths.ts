// Where the pieces of the repository are, seen from the e2e workspace.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const e2eDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const rootDir = path.resolve(e2eDir, '..');
export const distDir = path.join(rootDir, 'app', 'dist');
export const serverDir = path.join(rootDir, 'server');
/** Screenshots of every screen, kept after the run. */
export const artifactsDir = path.join(e2eDir, 'artifacts');
