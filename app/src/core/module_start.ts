// Starting the web bundle's modules a slice at a time. Required in one go, the
// first module of each start-up step evaluates hundreds of others inside one
// task (several hundred milliseconds on a slow phone), and the page takes no
// input meanwhile. Each module only runs once: started here ahead, dependencies
// first, a later `require` finds it done.

/**
 * What each module of the bundle imports, by module id: Metro's dependency map
 * as the module was defined (scripts/record_modules.js). A module with
 * `import()`s has an array-like object instead, whose `paths` names the
 * files of the modules it imports that way.
 */
export type ModuleImports = ReadonlyMap<number, unknown>;

/** The ids a module imports statically, in order: the ones it imports with `import()` stay lazy. */
function staticImports(dependencyMap: unknown): number[] {
  if (dependencyMap === null || typeof dependencyMap !== 'object') return [];
  const map = dependencyMap as Record<string, unknown> & { paths?: Record<string, unknown> };
  const lazy = map.paths ?? {};
  const ids: number[] = [];
  for (let index = 0; index in map; index += 1) {
    const id = map[index];
    if (typeof id === 'number' && !(id in lazy)) ids.push(id);
  }
  return ids;
}

/**
 * The modules below `roots`, each one after every module it imports, in the
 * order their imports list them, as a `require` of the roots would evaluate
 * them. Modules that import each other in a cycle are left out (the module
 * importing the cycle starts it, in the order its members expect), and so are
 * modules not in `imports` (those of files not loaded) and the ones imported
 * only with `import()`.
 */
export function startOrder(imports: ModuleImports, roots: readonly number[]): number[] {
  const done = new Set<number>();
  const onPath: number[] = [];
  const cyclic = new Set<number>();
  const order: number[] = [];
  const visit = (id: number) => {
    if (done.has(id)) return;
    const open = onPath.lastIndexOf(id);
    if (open >= 0) {
      for (const member of onPath.slice(open)) cyclic.add(member);
      return;
    }
    if (!imports.has(id)) return;
    onPath.push(id);
    for (const dep of staticImports(imports.get(id))) visit(dep);
    onPath.pop();
    done.add(id);
    if (!cyclic.has(id)) order.push(id);
  };
  for (const root of roots) visit(root);
  return order;
}

export interface SliceOptions {
  /** How long one slice runs before the thread is given back. */
  sliceMs: number;
  now: () => number;
  /** Runs `next` in a task of its own. */
  yieldThen: (next: () => void) => void;
}

/** Runs `start` on each id, a slice at a time, then `done` (in the last slice's task). */
export function runInSlices(
  ids: readonly number[],
  start: (id: number) => void,
  done: () => void,
  { sliceMs, now, yieldThen }: SliceOptions,
): void {
  let next = 0;
  const slice = () => {
    const end = now() + sliceMs;
    while (next < ids.length) {
      start(ids[next]);
      next += 1;
      if (now() >= end) break;
    }
    if (next < ids.length) yieldThen(slice);
    else done();
  };
  slice();
}

// A task's blocking time counts from 50 ms on a phone four times slower than
// a desktop; a slice stops after the module that takes it past this.
const SLICE_MS = 8;

/** A new task without the 4 ms floor of nested timers. */
function messageTaskThen(): (next: () => void) => void {
  const channel = new MessageChannel();
  let queued: (() => void) | undefined;
  channel.port1.onmessage = () => {
    const run = queued;
    queued = undefined;
    run?.();
  };
  return (next) => {
    queued = next;
    channel.port2.postMessage(null);
  };
}

type MetroRequire = (id: number) => unknown;

/**
 * Starts every module the roots import, slice by slice, then calls `done`.
 * Where the bundle kept no record of its modules, `done` runs at once and the
 * roots start when they are required, as they would anyway.
 */
export function startModules(roots: readonly number[], done: () => void): void {
  const scope = globalThis as Record<string, unknown>;
  const prefix = typeof scope.__METRO_GLOBAL_PREFIX__ === 'string' ? scope.__METRO_GLOBAL_PREFIX__ : '';
  const imports = scope[`${prefix}__tenvarImports`] as ModuleImports | undefined;
  const metroRequire = scope[`${prefix}__r`] as MetroRequire | undefined;
  if (!(imports instanceof Map) || typeof metroRequire !== 'function' || typeof MessageChannel !== 'function') {
    done();
    return;
  }
  runInSlices(startOrder(imports, roots), (id) => void metroRequire(id), done, {
    sliceMs: SLICE_MS,
    now: () => performance.now(),
    yieldThen: messageTaskThen(),
  });
}
