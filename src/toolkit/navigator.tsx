import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import styles from './navigator.module.css';

/** A page of the stack: built anew from its builder at every render of the stack. */
type PageBuilder = () => ReactNode;

type RouteState = 'entering' | 'shown' | 'covered' | 'leaving';

interface Route {
  readonly id: number;
  readonly build: PageBuilder;
  readonly state: RouteState;
}

export interface NavigatorApi {
  /** Pushes a full-screen page over the current one, with the standard page transition. */
  push(build: PageBuilder): void;
  /** Pops the page in front; the first page is never popped. */
  pop(): void;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);
const RouteContext = createContext<{ readonly isCurrent: boolean }>({ isCurrent: true });

export function useNavigator(): NavigatorApi {
  const api = useContext(NavigatorContext);
  if (!api) throw new Error('useNavigator() outside <Navigator>');
  return api;
}

/** Whether the page that holds the caller is the one in front. */
export function useIsCurrentRoute(): boolean {
  return useContext(RouteContext).isCurrent;
}

type Direction = 'push' | 'pop';

/**
 * Runs a DOM update as a view transition where the browser has them, so that named shared elements
 * (a group's logo) fly between the two pages; answers false where it has none.
 */
function withViewTransition(direction: Direction, update: () => void): boolean {
  if (typeof document === 'undefined' || typeof document.startViewTransition !== 'function') {
    return false;
  }
  const root = document.documentElement;
  root.dataset.navDirection = direction;
  const transition = document.startViewTransition(() => flushSync(update));
  transition.finished
    .catch(() => {
      // A skipped transition (hidden tab, duplicate names) still leaves the end state in place.
    })
    .finally(() => {
      if (root.dataset.navDirection === direction) delete root.dataset.navDirection;
    });
  return true;
}

export interface NavigatorProps {
  readonly initial: PageBuilder;
}

/** The navigation stack: pages beneath the top one stay mounted, hidden and inert. */
export function Navigator({ initial }: NavigatorProps) {
  const nextId = useRef(1);
  const [routes, setRoutes] = useState<readonly Route[]>(() => [
    { id: 0, build: initial, state: 'shown' },
  ]);

  const push = useCallback((build: PageBuilder) => {
    const id = nextId.current++;
    const viaTransition = withViewTransition('push', () =>
      setRoutes((current) => [
        ...current.map((route) => ({ ...route, state: 'covered' as const })),
        { id, build, state: 'shown' },
      ]),
    );
    if (!viaTransition) {
      setRoutes((current) => [...current, { id, build, state: 'entering' }]);
    }
  }, []);

  const pop = useCallback(() => {
    const reveal = (current: readonly Route[], dropTop: boolean): readonly Route[] => {
      if (current.length < 2) return current;
      const kept = current
        .slice(0, -1)
        .map((route, index, all) =>
          index === all.length - 1 ? { ...route, state: 'shown' as const } : route,
        );
      const top = current[current.length - 1];
      return dropTop || !top ? kept : [...kept, { ...top, state: 'leaving' as const }];
    };
    const viaTransition = withViewTransition('pop', () =>
      setRoutes((current) => reveal(current, true)),
    );
    if (!viaTransition) setRoutes((current) => reveal(current, false));
  }, []);

  const onAnimationEnd = useCallback((id: number) => {
    setRoutes((current) => {
      const route = current.find((r) => r.id === id);
      if (!route) return current;
      if (route.state === 'leaving') return current.filter((r) => r.id !== id);
      if (route.state === 'entering') {
        return current.map((r) =>
          r.id === id
            ? { ...r, state: 'shown' as const }
            : r.state === 'shown'
              ? { ...r, state: 'covered' as const }
              : r,
        );
      }
      return current;
    });
  }, []);

  const api = useMemo<NavigatorApi>(() => ({ push, pop }), [push, pop]);
  const topId = routes.filter((r) => r.state !== 'leaving').at(-1)?.id;

  return (
    <NavigatorContext.Provider value={api}>
      <div className={styles.stack}>
        {routes.map((route) => (
          <RouteContext.Provider key={route.id} value={{ isCurrent: route.id === topId }}>
            <div
              className={`${styles.page} ${styles[route.state] ?? ''}`}
              inert={route.state === 'covered' || route.state === 'leaving'}
              aria-hidden={route.state === 'covered' ? true : undefined}
              data-route-state={route.state}
              onAnimationEnd={(event) => {
                if (event.target === event.currentTarget) onAnimationEnd(route.id);
              }}
            >
              {route.build()}
            </div>
          </RouteContext.Provider>
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}
