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

/** `prepared`: built ahead of its push, laid out but neither drawn nor reachable. */
type RouteState = 'prepared' | 'entering' | 'shown' | 'covered' | 'leaving';

interface Route {
  readonly id: number;
  readonly build: PageBuilder;
  readonly state: RouteState;
}

export interface NavigatorApi {
  /** Pushes a full-screen page over the current one, with the standard page transition. */
  push(build: PageBuilder): void;
  /**
   * Builds a page ahead of its push, off screen, so that the push itself only swaps pages rather
   * than building the new one inside the page transition. Returns that push.
   */
  prepare(build: PageBuilder): () => void;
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

const isPrepared = (route: Route): boolean => route.state === 'prepared';
const cover = (route: Route): Route => ({ ...route, state: 'covered' });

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
        ...current.map((route) => (isPrepared(route) ? route : cover(route))),
        { id, build, state: 'shown' },
      ]),
    );
    if (!viaTransition) {
      setRoutes((current) => [...current, { id, build, state: 'entering' }]);
    }
  }, []);

  const prepare = useCallback((build: PageBuilder) => {
    const id = nextId.current++;
    setRoutes((current) => [...current, { id, build, state: 'prepared' }]);
    let pushed = false;
    return () => {
      if (pushed) return;
      pushed = true;
      const viaTransition = withViewTransition('push', () =>
        setRoutes((current) =>
          current.map((route) =>
            route.id === id
              ? { ...route, state: 'shown' }
              : isPrepared(route)
                ? route
                : cover(route),
          ),
        ),
      );
      if (!viaTransition) {
        setRoutes((current) =>
          current.map((route) => (route.id === id ? { ...route, state: 'entering' } : route)),
        );
      }
    };
  }, []);

  const pop = useCallback(() => {
    const reveal = (all: readonly Route[], dropTop: boolean): readonly Route[] => {
      const prepared = all.filter(isPrepared);
      const current = all.filter((route) => !isPrepared(route));
      if (current.length < 2) return all;
      const kept = current
        .slice(0, -1)
        .map((route, index, all) =>
          index === all.length - 1 ? { ...route, state: 'shown' as const } : route,
        );
      const top = current[current.length - 1];
      return [
        ...(dropTop || !top ? kept : [...kept, { ...top, state: 'leaving' as const }]),
        ...prepared,
      ];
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
          r.id === id ? { ...r, state: 'shown' as const } : r.state === 'shown' ? cover(r) : r,
        );
      }
      return current;
    });
  }, []);

  const api = useMemo<NavigatorApi>(() => ({ push, prepare, pop }), [push, prepare, pop]);
  const topId = routes.filter((r) => r.state !== 'leaving' && !isPrepared(r)).at(-1)?.id;

  return (
    <NavigatorContext.Provider value={api}>
      <div className={styles.stack}>
        {routes.map((route) => (
          <RouteContext.Provider key={route.id} value={{ isCurrent: route.id === topId }}>
            <div
              className={`${styles.page} ${styles[route.state] ?? ''}`}
              inert={route.state !== 'shown' && route.state !== 'entering'}
              aria-hidden={route.state === 'covered' || isPrepared(route) ? true : undefined}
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
