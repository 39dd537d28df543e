// Generates the Android project from app.config.ts into a throw-away copy of
// the app (inside the repository, so packages resolve) and checks its
// manifests: the permissions the app needs, none it does not, and no clear-text
// traffic outside debug builds. Exit code 1 on any finding.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const TEMPLATE = 'expo-template-bare-minimum@56.0.9';
const REQUIRED = [
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.REQUEST_INSTALL_PACKAGES',
];
// Declared by the template or plugins and harmless; anything else is a finding.
const TOLERATED = new Set([]);

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = resolve(appDir, '..');
const work = mkdtempSync(join(repoRoot, '.prebuild-check-'));
const copy = join(work, 'app');

function permissions(xml) {
  const found = [];
  for (const m of xml.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)\/?>/g)) {
    const attrs = m[1];
    if (/tools:node="remove"/.test(attrs)) continue;
    const name = /android:name="([^"]+)"/.exec(attrs)?.[1];
    if (name) found.push(name);
  }
  return found;
}

let failures = [];
try {
  cpSync(appDir, copy, {
    recursive: true,
    filter: (src) => !/[\\/](node_modules|dist|android|ios|\.expo|\.firebase)([\\/]|$)/.test(src.slice(appDir.length)),
  });
  execFileSync('npx', ['expo', 'prebuild', '-p', 'android', '--no-install', '--clean', '--template', TEMPLATE], {
    cwd: copy,
    stdio: ['ignore', 'inherit', 'inherit'],
    // Only the manifest is looked at: the build may go without the deployment's Firebase project.
    env: {
      ...process.env,
      CI: '1',
      EXPO_NO_GIT_STATUS: '1',
      FIREBASE_PLACEHOLDER: process.env.FIREBASE_PLACEHOLDER ?? '1',
    },
  });

  const mainManifest = join(copy, 'android/app/src/main/AndroidManifest.xml');
  const main = readFileSync(mainManifest, 'utf8');
  const declared = permissions(main);
  for (const p of REQUIRED) if (!declared.includes(p)) failures.push(`missing permission ${p}`);
  for (const p of declared) {
    if (!REQUIRED.includes(p) && !TOLERATED.has(p)) failures.push(`permission the app does not use: ${p}`);
  }
  if (/usesCleartextTraffic="true"/.test(main)) failures.push('clear-text traffic allowed in the main manifest');

  // Only the debug variant may allow clear text (for a backend on the developer's machine).
  for (const variant of ['release', 'profile']) {
    const file = join(copy, `android/app/src/${variant}/AndroidManifest.xml`);
    if (existsSync(file) && /usesCleartextTraffic="true"/.test(readFileSync(file, 'utf8'))) {
      failures.push(`clear-text traffic allowed in the ${variant} manifest`);
    }
  }
  console.log(`declared permissions: ${declared.join(', ')}`);
  const services = JSON.parse(readFileSync(join(copy, 'android/app/google-services.json'), 'utf8'));
  console.log(`Firebase project of the build: ${services.project_info?.project_id}`);
  if (process.env.SHOW_MANIFESTS) {
    console.log(main);
    const debug = join(copy, 'android/app/src/debug/AndroidManifest.xml');
    if (existsSync(debug)) console.log(readFileSync(debug, 'utf8'));
  }
} catch (error) {
  failures.push(`prebuild failed: ${error instanceof Error ? error.message : String(error)}`);
} finally {
  rmSync(work, { recursive: true, force: true });
}

if (failures.length > 0) {
  for (const f of failures) console.error(`✗ ${f}`);
  process.exit(1);
}
console.log('✓ Android manifest: required permissions present, no others, clear text only in debug builds');
