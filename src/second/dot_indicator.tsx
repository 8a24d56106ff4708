import { useLayoutEffect, useRef } from 'react';
import { cssColor } from '../toolkit/colors.ts';
import type { CardController } from './card_controller.ts';
import { dotLayout, dotSize, indicatorWidth } from './dot_geometry.ts';
import styles from './dot_indicator.module.css';

export interface DotIndicatorProps {
  readonly count: number;
  readonly currentIndex: number;
  readonly controller: CardController;
}

/**
 * The expanding dots, one per member, following the card pager's position continuously. Each frame
 * writes the dots' widths, places and colours to their nodes; nothing re-renders.
 */
export function DotIndicator({ count, currentIndex, controller }: DotIndicatorProps) {
  const rowRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const row = rowRef.current;
    if (!row) return;
    const nodes = Array.from(row.children) as HTMLElement[];
    const paint = (page: number) => {
      dotLayout(page, count).forEach((dot, index) => {
        const node = nodes[index];
        if (!node) return;
        node.style.width = `${dot.width}px`;
        node.style.transform = `translateX(${dot.x}px)`;
        node.style.backgroundColor = cssColor(dot.color);
      });
    };
    paint(controller.page);
    return controller.listen(paint);
  }, [count, controller]);

  if (count === 0) return null;
  return (
    <div
      ref={rowRef}
      className={styles.indicator}
      style={{ width: indicatorWidth(count), height: dotSize }}
      role="img"
      aria-label={`Member ${currentIndex + 1} of ${count}`}
    >
      {Array.from({ length: count }, (_, index) => (
        <span key={index} className={styles.dot} />
      ))}
    </div>
  );
}
