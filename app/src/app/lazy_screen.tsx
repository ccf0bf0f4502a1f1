import { lazy, Suspense } from 'react';
import type { ComponentType, ReactElement } from 'react';
import { Centered } from '../ui/centered';

export interface LazyScreen<P extends object> {
  readonly component: (props: P) => ReactElement;
  /** Starts loading the code without showing the screen. */
  readonly preload: () => void;
}

/**
 * A screen whose code loads when first shown (on the web its own file, fetched then; Android's
 * bundle holds it inline), with a progress indicator meanwhile.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const start = () => (loading ??= load().then((component) => ({ default: component })));
  const Loaded = lazy(start);
  function Screen(props: P) {
    return (
      <Suspense fallback={<Centered />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return { component: Screen, preload: () => void start() };
}
