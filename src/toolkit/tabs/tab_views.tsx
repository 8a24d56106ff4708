import { useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import { AppScrollBehavior, dragFilter } from '../scroll_behavior.ts';
import { onTimeDilationChange, timeDilation } from '../time_factor.ts';
import { useTabController } from './tab_controller.tsx';
import styles from './tab_views.module.css';

/** Embla's own unit for the length of a move to a page (not milliseconds). */
const nominalMoveDuration = 25;

const scrollBehavior = new AppScrollBehavior();
const watchDrag = dragFilter(scrollBehavior);

function useTimeDilation(): number {
  return useSyncExternalStore(onTimeDilationChange, timeDilation, timeDilation);
}

/** The tab pages side by side; a sideways swipe (touch or mouse) moves between them. */
export function TabViews({ children }: { readonly children: readonly ReactNode[] }) {
  const controller = useTabController();
  const factor = useTimeDilation();
  const options = useMemo(
    () => ({ duration: nominalMoveDuration * factor, watchDrag, skipSnaps: false }),
    [factor],
  );
  const [viewportRef, api] = useEmblaCarousel(options);
  const { attachPager, moved, settledOn, length } = controller;

  useEffect(() => {
    if (!api) return;
    const report = () => moved(api.scrollProgress() * (length - 1));
    const settle = () => settledOn(api.selectedScrollSnap());
    api.on('scroll', report).on('reInit', report).on('select', settle);
    const detach = attachPager({ scrollTo: (index) => api.scrollTo(index) });
    return () => {
      detach();
      api.off('scroll', report).off('reInit', report).off('select', settle);
    };
  }, [api, attachPager, moved, settledOn, length]);

  return (
    <div className={styles.viewport} ref={viewportRef}>
      <div className={styles.container}>
        {children.map((child, i) => {
          const selected = i === controller.index;
          return (
            <div
              key={i}
              className={styles.panel}
              role="tabpanel"
              id={controller.idOf('panel', i)}
              aria-labelledby={controller.idOf('tab', i)}
              aria-hidden={selected ? undefined : true}
              inert={!selected}
            >
              {child}
            </div>
          );
        })}
      </div>
    </div>
  );
}
