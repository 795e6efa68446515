import { lazy, Suspense, type ComponentType } from 'react';
import type { PageFactory } from './NavigatorUtils';

/**
 * A screen that is loaded on first use, so that only the first path (start-up and the splash)
 * is in the bundle a phone loads before the first paint:
 *   const HomePageLazy = lazyPage(() => import('../pages/HomePage'), 'HomePage');
 *   NavigatorUtils.replacePage(HomePageLazy({}));
 */
export function lazyPage<P extends object, K extends string>(
  load: () => Promise<Record<K, ComponentType<P>>>,
  name: K,
): (props: P) => PageFactory {
  const Screen = lazy(async (): Promise<{ default: ComponentType<P> }> => ({
    default: (await load())[name],
  }));
  return (props: P) => () => (
    <Suspense fallback={null}>
      <Screen {...props} />
    </Suspense>
  );
}
