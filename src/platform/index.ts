/**
 * The platform services of the running platform. Metro bundles `index.native.ts` for phones and
 * `index.web.ts` for the browser; this file is what the type checker resolves, and it checks that
 * both entries export the same names with the same types.
 */
import type * as Native from './index.native';
import type * as Web from './index.web';

export * from './index.native';

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Holds<T extends true> = T;
export type EntriesAgree = Holds<Same<typeof Native, typeof Web>>;
