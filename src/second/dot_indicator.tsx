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

/** What was last written to one dot's node, so a frame writes only what changed. */
interface Written {
  width: string;
  transform: string;
  color: string;
}

/**
 * The expanding dots, one per member, following the card pager's position continuously. Each frame
 * writes the dots' widths, places and colours to their nodes; nothing re-renders. Within a page only
 * the two dots either side of the position change, so only their values are written: every inline
 * style write costs a parse and a restyle, and at twenty dots those added up to most of a frame's
 * script on a slow phone.
 */
export function DotIndicator({ count, currentIndex, controller }: DotIndicatorProps) {
  const rowRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const row = rowRef.current;
    if (!row) return;
    const nodes = Array.from(row.children) as HTMLElement[];
    const written: Written[] = nodes.map(() => ({ width: '', transform: '', color: '' }));
    const paint = (page: number) => {
      dotLayout(page, count).forEach((dot, index) => {
        const node = nodes[index];
        const last = written[index];
        if (!node || !last) return;
        const width = `${dot.width}px`;
        const transform = `translateX(${dot.x}px)`;
        const color = cssColor(dot.color);
        if (width !== last.width) node.style.width = last.width = width;
        if (transform !== last.transform) node.style.transform = last.transform = transform;
        if (color !== last.color) node.style.backgroundColor = last.color = color;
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
