import { type FunctionComponent, type LazyExoticComponent, lazy, type ReactNode } from 'react';

/** The props a component takes; a component of none takes an empty object. */
type PropsOf<C> = C extends (props: infer P) => ReactNode
  ? unknown extends P
    ? object
    : P
  : never;

/**
 * A component of a module loaded the first time it is drawn, as a chunk of its own, so that
 * the first load carries only what the first screen needs. Drawn inside a Suspense boundary.
 */
export function lazyComponent<M, K extends keyof M>(
  load: () => Promise<M>,
  name: K,
): LazyExoticComponent<FunctionComponent<PropsOf<M[K]>>> {
  return lazy(async () => ({
    default: (await load())[name] as FunctionComponent<PropsOf<M[K]>>,
  }));
}
