import { runInSlices, startOrder, type ModuleImports } from '@/core/module_start';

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
    expect(startOrder(graph(imports), roots)).toEqual(order);
  });
});

describe('runInSlices', () => {
  // A fake clock that each start moves on by that module's cost.
  function run(costs: Record<number, number>, sliceMs: number) {
    let clock = 0;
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
    expect(slices).toEqual([[1, 2, 3], [4], [5, 6]]);
    expect(doneIn).toBe(2);
  });

  it('with nothing to start, finishes at once', () => {
    expect(run({}, 8)).toEqual({ slices: [[]], doneIn: 0 });
  });
});
