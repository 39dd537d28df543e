// `@expo/metro-runtime` must come first so that Fast Refresh works on the web.
import '@expo/metro-runtime';

import { startModules } from './core/module_start';

// The app's code is evaluated in steps: on the web the page has been drawn
// from its HTML already and stays responsive meanwhile, rather than freezing
// for one long task while the whole bundle starts. The first step waits for
// that first drawing to be on screen, so the page never waits for the script
// to be painted. Each step brings in a large part of the bundle: Paper's and
// react-native-web's styles, then the container's services, then the router,
// then the root itself (startup.tsx). On the web the modules of all four
// are started ahead a slice at a time (core/module_start.ts), so that no step
// is one long task, whichever page the app opens on; on Android the steps run
// at once.
// A require, unlike an import, runs where it is written, so each step's modules start when it runs.
/* eslint-disable @typescript-eslint/no-require-imports */
const STEPS: (() => void)[] = [
  () => void require('./core/theme'),
  () => void require('./providers/create_container'),
  () => void require('expo-router/build/qualified-entry'),
  () => void require('./startup'),
];
/* eslint-enable @typescript-eslint/no-require-imports */

// The same modules by id, without importing them (Metro turns each
// `require.resolveWeak` of a literal path into that module's id).
type WeakRequire = { resolveWeak(path: string): number };
const STEP_MODULES: number[] = [
  (require as unknown as WeakRequire).resolveWeak('./core/theme'),
  (require as unknown as WeakRequire).resolveWeak('./providers/create_container'),
  (require as unknown as WeakRequire).resolveWeak('expo-router/build/qualified-entry'),
  (require as unknown as WeakRequire).resolveWeak('./startup'),
];

// A hidden tab draws no frames: it starts anyway, a little later.
const HIDDEN_TAB_START_MS = 200;

function afterFirstPaint(run: () => void): void {
  let started = false;
  const once = () => {
    if (started) return;
    started = true;
    run();
  };
  // A frame's callbacks run just before it is painted; the timer set there runs after it.
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, HIDDEN_TAB_START_MS);
}

function runSteps(from: number): void {
  STEPS[from]();
  if (from + 1 < STEPS.length) setTimeout(() => runSteps(from + 1), 0);
}

if (typeof document !== 'undefined' && typeof requestAnimationFrame === 'function') {
  afterFirstPaint(() => startModules(STEP_MODULES, () => runSteps(0)));
} else {
  // Android (and the page's drawing when the app is built): all at once, in order.
  for (const step of STEPS) step();
}
