/**
 * Queries that run on every call are built and compiled by Kysely once per database, then run with
 * fresh values. The builder names each changing value as a slot (`p.userId`); compiling leaves a
 * placeholder for every slot, and each run fills them in. Queries whose form depends on the call
 * (an optional filter) name that form as a variant, compiled once each.
 */
import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Database } from './schema.ts';

class Slot {
  constructor(readonly name: string) {}
}

/** Stands for the values of a query's slots while it is built. */
export type Slots<P> = { readonly [K in keyof P]: P[K] };

interface Compiled<R, P> {
  query: CompiledQuery<R>;
  /** Parameter position and slot name of every placeholder. */
  fills: [number, keyof P][];
}

export class PreparedQuery<P extends object, R, V = void> {
  private readonly byDatabase = new WeakMap<object, Map<string, Compiled<R, P>>>();

  constructor(
    private readonly build: (db: Kysely<Database>, p: Slots<P>, variant: V) => Compilable<R>,
    private readonly variantKey: (variant: V) => string = () => '',
  ) {}

  private compile(db: Kysely<Database>, variant: V): Compiled<R, P> {
    const named = new Set<Slot>();
    const slots = new Proxy({} as Slots<P>, {
      get(_target, name) {
        const slot = new Slot(String(name));
        named.add(slot);
        return slot;
      },
    });
    const query = this.build(db, slots, variant).compile();
    const fills: [number, keyof P][] = [];
    const placed = new Set<Slot>();
    query.parameters.forEach((value, index) => {
      if (value instanceof Slot) {
        fills.push([index, value.name as keyof P]);
        placed.add(value);
      }
    });
    // A slot that did not become a parameter would have been written into the SQL text. (One
    // slot may become several, when a part of the query that takes it is used twice.)
    if ([...named].some((slot) => !placed.has(slot))) {
      throw new Error('a query slot is not a parameter');
    }
    return { query, fills };
  }

  /** The query for `values`, compiled for `db` (its SQL text and parameters). */
  compiled(db: Kysely<Database>, values: P, variant: V): CompiledQuery<R> {
    let forms = this.byDatabase.get(db);
    if (!forms) {
      forms = new Map();
      this.byDatabase.set(db, forms);
    }
    const key = this.variantKey(variant);
    let compiled = forms.get(key);
    if (!compiled) {
      compiled = this.compile(db, variant);
      forms.set(key, compiled);
    }
    const parameters = compiled.query.parameters.slice();
    for (const [index, name] of compiled.fills) parameters[index] = values[name];
    return { ...compiled.query, parameters };
  }

  async execute(db: Kysely<Database>, values: P, variant: V): Promise<R[]> {
    const result = await db.executeQuery<R>(this.compiled(db, values, variant));
    return result.rows;
  }
}
