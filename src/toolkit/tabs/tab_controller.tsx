import { createContext, useContext, useMemo, useRef, useState, type ReactNode } from 'react';

/** What the tab views expose to the controller: a move to a page. */
export interface TabPager {
  scrollTo(index: number): void;
}

type OffsetListener = (offset: number) => void;

/**
 * One tab selection shared by a fixed tab bar and sideways tab views. The selected index is React
 * state; the fractional page position during a swipe or a move is not (it changes every frame) and
 * goes to listeners, which write it straight to the DOM.
 */
export interface TabControllerApi {
  readonly length: number;
  readonly index: number;
  /** A tap on a tab: selects it and moves the views to it. */
  animateTo(index: number): void;
  /** The views report the page they settled on. */
  settledOn(index: number): void;
  /** The views report their fractional position, 0 … length − 1. */
  moved(offset: number): void;
  subscribeOffset(listener: OffsetListener): () => void;
  attachPager(pager: TabPager): () => void;
  /** The id shared by tab i and its panel, for accessibility. */
  idOf(part: 'tab' | 'panel', index: number): string;
}

const TabContext = createContext<TabControllerApi | null>(null);

export function useTabController(): TabControllerApi {
  const api = useContext(TabContext);
  if (!api) throw new Error('useTabController() outside <TabController>');
  return api;
}

let nextControllerId = 1;

export function TabController({
  length,
  initialIndex = 0,
  children,
}: {
  readonly length: number;
  readonly initialIndex?: number;
  readonly children: ReactNode;
}) {
  const [index, setIndex] = useState(initialIndex);
  const [prefix] = useState(() => `tabs${nextControllerId++}`);
  const wiring = useRef<{ pager: TabPager | undefined; listeners: Set<OffsetListener> }>({
    pager: undefined,
    listeners: new Set(),
  });

  const stable = useMemo(() => {
    const clamp = (i: number) => Math.max(0, Math.min(length - 1, i));
    return {
      animateTo(i: number) {
        setIndex(clamp(i));
        wiring.current.pager?.scrollTo(clamp(i));
      },
      settledOn(i: number) {
        setIndex(clamp(i));
      },
      moved(offset: number) {
        for (const listener of wiring.current.listeners) listener(offset);
      },
      subscribeOffset(listener: OffsetListener) {
        wiring.current.listeners.add(listener);
        return () => {
          wiring.current.listeners.delete(listener);
        };
      },
      attachPager(pager: TabPager) {
        wiring.current.pager = pager;
        return () => {
          if (wiring.current.pager === pager) wiring.current.pager = undefined;
        };
      },
      idOf(part: 'tab' | 'panel', i: number) {
        return `${prefix}-${part}-${i}`;
      },
    };
  }, [length, prefix]);

  const api = useMemo<TabControllerApi>(
    () => ({ ...stable, length, index }),
    [stable, length, index],
  );
  return <TabContext.Provider value={api}>{children}</TabContext.Provider>;
}
