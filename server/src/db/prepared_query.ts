// Queries on the hot paths (the token check on every signed-in request, the
// feed page) are built and compiled by Kysely once per database instead of
// on every request: building costs more than running them. Values are
// stand-ins while the query is built; each run binds the real ones in their
// place, so they still travel only as bound parameters.
import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './schema.js';

const SLOT = Symbol('prepared query slot');

interface Slot {
  readonly [SLOT]: string;
}

const isSlot = (value: unknown): value is Slot => typeof value === 'object' && value !== null && SLOT in value;

/** Stand-ins for the named values, typed as the values they stand for. */
export type Slots<P> = { readonly [K in keyof P]: P[K] };

export interface PreparedQuery<P, R> {
  /** Runs the query on `db` with `values` bound; compiles it on the first run against that database. */
  execute(db: Db, values: P): Promise<R[]>;
  executeTakeFirst(db: Db, values: P): Promise<R | undefined>;
}

interface Template {
  compiled: CompiledQuery;
  /** For each parameter: the name of the value bound there, or undefined for a constant the query carries itself. */
  names: (string | undefined)[];
}

/**
 * `build` makes the query from stand-ins for `P`'s values; it must use each
 * only as a value (a comparison's right side, a limit, …), never to choose the
 * query's shape, since it runs only once per database.
 */
export function preparedQuery<P extends Record<string, unknown>, R>(
  build: (db: Db, slots: Slots<P>) => Compilable<R>,
): PreparedQuery<P, R> {
  const templates = new WeakMap<Db, Template>();
  const slots = new Proxy({} as Slots<P>, {
    get: (_target, name) => (typeof name === 'string' ? { [SLOT]: name } : undefined),
  });

  const template = (db: Db): Template => {
    let found = templates.get(db);
    if (!found) {
      const compiled = build(db, slots).compile();
      found = { compiled, names: compiled.parameters.map((p) => (isSlot(p) ? p[SLOT] : undefined)) };
      templates.set(db, found);
    }
    return found;
  };

  const execute = async (db: Db, values: P): Promise<R[]> => {
    const { compiled, names } = template(db);
    const parameters = compiled.parameters.map((constant, i) => {
      const name = names[i];
      if (name === undefined) return constant;
      if (!(name in values)) throw new Error(`No value for "${name}"`);
      return values[name];
    });
    const result = await db.executeQuery<R>({ ...compiled, parameters });
    return result.rows;
  };

  return {
    execute,
    executeTakeFirst: async (db, values) => (await execute(db, values))[0],
  };
}
