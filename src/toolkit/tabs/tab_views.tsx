import { useCallback, useEffect, useState, type ReactNode } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import type { EmblaOptionsType } from 'embla-carousel';
import { drivePager, exactCentring } from '../pager_motion.ts';
import { AppScrollBehavior } from '../scroll_behavior.ts';
import { useTabController } from './tab_controller.tsx';
import styles from './tab_views.module.css';

const scrollBehavior = new AppScrollBehavior();

// Drags are the pager motion's, not Embla's: one to one with the finger, stopping at either end.
const baseOptions: EmblaOptionsType = { watchDrag: false, skipSnaps: false };

/**
 * The tab pages side by side; a sideways swipe (touch or mouse) moves between them and stops at the
 * first and the last page. Every move to a page, after a tap or a released swipe, lasts its nominal
 * duration times the app's time factor.
 */
export function TabViews({ children }: { readonly children: readonly ReactNode[] }) {
  const controller = useTabController();
  const [centring] = useState(exactCentring);
  const [options] = useState<EmblaOptionsType>(() => ({
    ...baseOptions,
    align: centring.align,
  }));
  const [emblaRef, api] = useEmblaCarousel(options);
  const viewportRef = useCallback(
    (node: HTMLDivElement | null) => {
      centring.attach(node);
      emblaRef(node);
    },
    [centring, emblaRef],
  );
  const { attachPager, moved, settledOn, length } = controller;

  useEffect(() => {
    if (!api) return;
    const report = () => moved(api.scrollProgress() * (length - 1));
    const settle = () => settledOn(api.selectedScrollSnap());
    const motion = drivePager(api, scrollBehavior);
    api.on('scroll', report).on('settle', report).on('reInit', report).on('select', settle);
    const detach = attachPager({ scrollTo: (index) => motion.moveTo(index) });
    return () => {
      detach();
      motion.detach();
      api.off('scroll', report).off('settle', report).off('reInit', report).off('select', settle);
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
