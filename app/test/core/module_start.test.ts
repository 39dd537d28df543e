/*
 * Checks how a bundle's modules are ordered and started in short slices, and how their imports are
 * recorded. Order and slicing are tested on hand-written graphs and a fake clock, so no real time
 * passes. The last group runs the polyfill script from disk in its own context and feeds the
 * record it makes to startOrder, which ties the two halves together.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

import { runInSlices, startOrder, type ModuleImports } from '@/core/module_start';

/**
 * Object keys are strings, so they are turned back into the numeric ids that the dependency lists
 * use.
 */
const graph = (edges: Record<number, unknown>): ModuleImports =>
  new Map(Object.entries(edges).map(([id, deps]) => [Number(id), deps]));

// Metro's dependency map of a module with `import()`s: array-like, with the lazy ones' files.
const withLazy = (ids: number[], paths: Record<number, string>) => Object.assign({ ...ids }, { paths });

describe('startOrder', () => {
  it.each([
    {
      name: 'a module after what it imports, in the order of its imports, each once',
      // 1 imports 2 and 3; both import 4
      imports: { 1: [2, 3], 2: [4], 3: [4], 4: [] },
      roots: [1],
      order: [4, 2, 3, 1],
    },
    {
      name: 'later roots after earlier ones, without what the earlier ones started',
      imports: { 1: [3], 2: [3, 4], 3: [], 4: [] },
      roots: [1, 2],
      order: [3, 1, 4, 2],
    },
    {
      name: 'a cycle is left to the module that imports it; what the cycle imports comes first',
      // 2 and 3 import each other; 3 imports 4
      imports: { 1: [2, 5], 2: [3], 3: [2, 4], 4: [], 5: [] },
      roots: [1],
      order: [4, 5, 1],
    },
    {
      name: 'a module importing itself is left to its importer',
      imports: { 1: [2], 2: [2, 3], 3: [] },
      roots: [1],
      order: [3, 1],
    },
    {
      name: 'modules of files not loaded and entries that are not ids are skipped',
      imports: { 1: [null, 9, 2, 'x'], 2: [] },
      roots: [1, 7],
      order: [2, 1],
    },
    {
      name: 'a module imported with import() stays lazy, even when its file is loaded',
      imports: { 1: withLazy([2, 3, 4], { 3: '/chunk.js' }), 2: [], 3: [], 4: [] },
      roots: [1],
      order: [2, 4, 1],
    },
  ])('$name', ({ imports, roots, order }) => {
    // In the first case 1 needs 2, and 2 needs 4, so 4 and 2 start first; 3 finds 4 already
    // placed, and 1 comes last.
    expect(startOrder(graph(imports), roots)).toEqual(order);
  });
});

describe('runInSlices', () => {
  // A fake clock that each start moves on by that module's cost.
  function run(costs: Record<number, number>, sliceMs: number) {
    let clock = 0;
    // The first slice is open from the beginning because work starts synchronously, before
    // anything is yielded.
    const slices: number[][] = [[]];
    const pending: (() => void)[] = [];
    let doneIn = -1;
    runInSlices(
      Object.keys(costs).map(Number),
      (id) => {
        slices[slices.length - 1].push(id);
        clock += costs[id];
      },
      () => {
        doneIn = slices.length - 1;
      },
      {
        sliceMs,
        now: () => clock,
        // The continuation is queued, not called, so the loop below can open a new slice before
        // resuming it.
        yieldThen: (next) => pending.push(next),
      },
    );
    while (pending.length > 0) {
      slices.push([]);
      pending.shift()!();
    }
    return { slices, doneIn };
  }

  it('gives the thread back after the module that takes a slice past its time, and finishes once', () => {
    const { slices, doneIn } = run({ 1: 3, 2: 3, 3: 3, 4: 20, 5: 1, 6: 1 }, 8);
    // Modules 1 and 2 bring the clock to 6, under the limit of 8, so 3 still runs and takes it to
    // 9. Module 4 uses up a slice alone with 20, and 5 and 6 fit together in the last one.
    expect(slices).toEqual([[1, 2, 3], [4], [5, 6]]);
    expect(doneIn).toBe(2);
  });

  it('with nothing to start, finishes at once', () => {
    // A doneIn of 0 means the finish callback ran in the opening slice, without a yield.
    expect(run({}, 8)).toEqual({ slices: [[]], doneIn: 0 });
  });
});

describe('the record of the modules (scripts/record_modules.js)', () => {
  // The polyfill as Metro puts it before the bundle's modules, in a scope of its own.
  function runPolyfill(scope: Record<string, unknown>) {
    const source = readFileSync(join(__dirname, '..', '..', 'scripts', 'record_modules.js'), 'utf8');
    // The scope is also its own globalThis, so what the script sets there can be read from this
    // object afterwards.
    runInNewContext(source, Object.assign(scope, { globalThis: scope }));
    return scope;
  }

  it('keeps each module’s imports by id and still defines it, in a browser', () => {
    const defined: unknown[][] = [];
    const scope = runPolyfill({
      __METRO_GLOBAL_PREFIX__: '',
      document: {},
      __d: (...args: unknown[]) => void defined.push(args),
    });
    // Read only after the polyfill has run, since it puts its recording version in place of the
    // original define.
    const define = scope.__d as (...args: unknown[]) => void;
    const factory = () => undefined;
    define(factory, 7, [8, 9]);
    define(factory, 8, []);
    expect(defined).toEqual([
      [factory, 7, [8, 9]],
      [factory, 8, []],
    ]);
    const imports = scope.__tenvarImports as ModuleImports;
    expect([...imports.entries()]).toEqual([
      [7, [8, 9]],
      [8, []],
    ]);
    expect(startOrder(imports, [7])).toEqual([8, 7]);
  });

  it('leaves Metro as it is where there is no document (Android, the build’s own rendering)', () => {
    const define = () => undefined;
    const scope = runPolyfill({ __METRO_GLOBAL_PREFIX__: '', __d: define });
    // Identity is compared, so even a wrapper that behaves the same would fail.
    expect(scope.__d).toBe(define);
    expect(scope.__tenvarImports).toBeUndefined();
  });
});
