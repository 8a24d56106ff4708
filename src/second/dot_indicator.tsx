import { useLayoutEffect, useRef } from 'react';
import { cssColor } from '../toolkit/colors.ts';
import { useContentWidth } from '../toolkit/content_width.ts';
import type { CardController } from './card_controller.ts';
import { dotAt, dotSize, indicatorWidth, shownDots, windowStart } from './dot_geometry.ts';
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

/** Dots are this far apart, start to start. */
const pitch = 16;

/**
 * The expanding dots, following the card pager's position continuously. Every member has a dot while
 * they fit the column; a longer row shows a window of them that slides along with the pages, the
 * front dot in its middle, and the dots leaving or entering at its edges are cut off there.
 *
 * Each frame writes the dots' widths, places and colours to their nodes; nothing re-renders. Only
 * changed values are written (every inline style write costs a parse and a restyle): within a page
 * only the two dots either side of the position change, and a sliding window moves one row node. The
 * window's dots are a ring of nodes, each taking the next dot as one leaves at the other edge.
 */
export function DotIndicator({ count, currentIndex, controller }: DotIndicatorProps) {
  const rowRef = useRef<HTMLDivElement>(null);
  const shown = shownDots(count, useContentWidth());
  // A sliding window has one node more, for the dot coming in while another goes out.
  const nodesCount = shown < count ? shown + 1 : shown;

  useLayoutEffect(() => {
    const row = rowRef.current;
    if (!row) return;
    const nodes = Array.from(row.children) as HTMLElement[];
    const written: Written[] = nodes.map(() => ({ width: '', transform: '', color: '' }));
    let rowShift = '';
    const paint = (page: number) => {
      const start = windowStart(page, count, shown);
      const first = Math.floor(start);
      const shift = `translateX(${-start * pitch}px)`;
      if (shift !== rowShift) row.style.transform = rowShift = shift;
      for (let index = first; index < Math.min(count, first + nodes.length); index++) {
        const slot = index % nodes.length;
        const node = nodes[slot];
        const last = written[slot];
        if (!node || !last) continue;
        const dot = dotAt(index, page, count);
        const width = `${dot.width}px`;
        const transform = `translateX(${dot.x}px)`;
        const color = cssColor(dot.color);
        if (width !== last.width) node.style.width = last.width = width;
        if (transform !== last.transform) node.style.transform = last.transform = transform;
        if (color !== last.color) node.style.backgroundColor = last.color = color;
      }
    };
    paint(controller.page);
    return controller.listen(paint);
  }, [count, shown, controller]);

  if (count === 0) return null;
  return (
    <div
      className={styles.indicator}
      style={{ width: indicatorWidth(shown), height: dotSize }}
      role="img"
      aria-label={`Member ${currentIndex + 1} of ${count}`}
    >
      <div ref={rowRef} className={styles.row}>
        {Array.from({ length: nodesCount }, (_, index) => (
          <span key={index} className={styles.dot} />
        ))}
      </div>
    </div>
  );
}
