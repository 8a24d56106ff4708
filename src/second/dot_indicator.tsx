import { memo, useLayoutEffect, useRef, useState } from 'react';
import { cssColor } from '../toolkit/colors.ts';
import type { Glide, PositionSource } from '../toolkit/scroll_pager.ts';
import type { CardController } from './card_controller.ts';
import {
  dotAt,
  dotPitch,
  dotSize,
  indicatorWidth,
  shownDots,
  windowStart,
} from './dot_geometry.ts';
import styles from './dot_indicator.module.css';

export interface DotIndicatorProps {
  readonly count: number;
  readonly controller: CardController;
}

/** What was last written to one dot's node, so a frame writes only what changed. */
interface Written {
  style: string;
}

/**
 * The expanding dots, following the card pager's position continuously. Every member has a dot while
 * they fit the column; a longer row shows a window of them that slides along with the pages, the
 * front dot in its middle, and the dots leaving or entering at its edges are cut off there.
 *
 * Each frame writes the dots' widths, places and colours to their nodes; nothing re-renders. Only
 * changed values are written (every inline style write costs a parse and a restyle): within a page
 * only the two dots either side of the position change, and a sliding window moves one row node. The
 * window's dots are a ring of nodes, each taking the next dot as one leaves at the other edge. Which
 * member is in front, for assistive technology, is written the same way as the position passes the
 * middle between two.
 */
export const DotIndicator = memo(function DotIndicator({ count, controller }: DotIndicatorProps) {
  const bandRef = useRef<HTMLDivElement>(null);
  const rowRef = useRef<HTMLDivElement>(null);
  // Measured once before the first paint and then when it changes, never while rendering: a read of
  // the screen's size in a render would lay the page out in the middle of a swipe.
  const [bandWidth, setBandWidth] = useState(0);
  useLayoutEffect(() => {
    const band = bandRef.current;
    if (!band) return;
    setBandWidth(band.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      const width = entry?.contentBoxSize[0]?.inlineSize;
      if (width !== undefined) setBandWidth(width);
    });
    observer.observe(band);
    return () => observer.disconnect();
  }, []);
  // Unmeasured (no layout), every dot.
  const shown = bandWidth > 0 ? shownDots(count, bandWidth) : count;
  // A sliding window has one node more, for the dot coming in while another goes out.
  const nodesCount = shown < count ? shown + 1 : shown;

  useLayoutEffect(() => {
    const row = rowRef.current;
    if (!row) return;
    const nodes = Array.from(row.children) as HTMLElement[];
    const written: Written[] = nodes.map(() => ({ style: '' }));
    let writtenLabel = row.parentElement?.getAttribute('aria-label') ?? '';
    let rowShift = '';
    let drawn: { front: number; first: number } | undefined;
    /** The animations of a glide under way, which draw its frames. */
    let gliding: Animation[] = [];
    const paint = (page: number, source: PositionSource = 'rest') => {
      if (source === 'glide' && gliding.length > 0) return;
      // Written before the glide's animations go, so no frame shows the dots between the two.
      const ending = gliding;
      gliding = [];
      const label = frontLabel(page, count);
      if (label !== writtenLabel)
        row.parentElement?.setAttribute('aria-label', (writtenLabel = label));
      const start = windowStart(page, count, shown);
      const first = Math.floor(start);
      const shift = `translateX(${-start * dotPitch}px)`;
      if (shift !== rowShift) row.style.transform = rowShift = shift;
      const front = Math.floor(Math.min(Math.max(page, 0), Math.max(count - 1, 0)));
      // Within a page, with the same dots in the window, only the front dot and the next change.
      const same = drawn?.front === front && drawn.first === first;
      drawn = { front, first };
      const from = same ? front : first;
      const to = Math.min(count, same ? front + 2 : first + nodes.length);
      for (let index = from; index < to; index++) {
        const slot = index % nodes.length;
        const node = nodes[slot];
        const last = written[slot];
        if (!node || !last) continue;
        const dot = dotAt(index, page, count);
        // One write for the three: each write of a style restyles the node.
        const style = `width: ${dot.width}px; transform: translateX(${dot.x}px); background-color: ${cssColor(dot.color)};`;
        if (style !== last.style) node.style.cssText = last.style = style;
      }
      for (const animation of ending) animation.cancel();
    };
    /**
     * A glide within one page's span (it ends on the page next to where it starts, or on the page
     * it is on): every dot and the window move linearly in the position there, so each changing
     * node animates from its look at the start to its look at the end on the glide's clock and
     * curve, and its frames need no script. Another glide is drawn frame by frame: it returns
     * whether the dots animate.
     */
    const glide = (move: Glide): boolean => {
      const low = Math.min(move.fromPage, move.toPage);
      const high = Math.max(move.fromPage, move.toPage);
      const first = Math.floor(windowStart(low, count, shown));
      // The window's dots change nodes only at a whole page: one the glide merely ends on is fine.
      const firstBeforeEnd = Math.floor(windowStart(high - 1e-9, count, shown));
      if (high - Math.floor(low) > 1 || firstBeforeEnd !== first) return false;
      const lookAt = (index: number, page: number): Keyframe => {
        const dot = dotAt(index, page, count);
        return {
          width: `${dot.width}px`,
          transform: `translateX(${dot.x}px)`,
          backgroundColor: cssColor(dot.color),
        };
      };
      const timing: KeyframeAnimationOptions = {
        duration: move.durationMs,
        easing: move.easing,
        fill: 'forwards',
      };
      const started: Animation[] = [];
      let animated = true;
      const start = (target: HTMLElement, keyframes: Keyframe[]) => {
        if (typeof target.animate !== 'function') {
          animated = false;
          return;
        }
        const animation = target.animate(keyframes, timing);
        animation.startTime = move.startTime;
        started.push(animation);
      };
      const front = Math.floor(Math.min(Math.max(low, 0), Math.max(count - 1, 0)));
      for (const index of [front, front + 1]) {
        const node = nodes[index % nodes.length];
        if (index >= count || !node) continue;
        start(node, [lookAt(index, move.fromPage), lookAt(index, move.toPage)]);
      }
      const shiftAt = (page: number) =>
        `translateX(${-windowStart(page, count, shown) * dotPitch}px)`;
      if (shiftAt(move.fromPage) !== shiftAt(move.toPage)) {
        start(row, [{ transform: shiftAt(move.fromPage) }, { transform: shiftAt(move.toPage) }]);
      }
      for (const animation of gliding) animation.cancel();
      gliding = started;
      return animated;
    };
    paint(controller.page);
    const stopListening = controller.listen(paint);
    const stopGlides = controller.listenToGlides(glide);
    return () => {
      stopListening();
      stopGlides();
      for (const animation of gliding) animation.cancel();
    };
  }, [count, shown, controller]);

  return (
    <div ref={bandRef} className={styles.band}>
      {count > 0 && (
        <div
          className={styles.indicator}
          style={{ width: indicatorWidth(shown), height: dotSize }}
          role="img"
          aria-label={frontLabel(controller.page, count)}
        >
          <div ref={rowRef} className={styles.row}>
            {Array.from({ length: nodesCount }, (_, index) => (
              <span key={index} className={styles.dot} />
            ))}
          </div>
        </div>
      )}
    </div>
  );
});

/** What the indicator says at page position `page`: the member in front, of how many. */
function frontLabel(page: number, count: number): string {
  const front = Math.min(Math.max(Math.round(page), 0), Math.max(count - 1, 0));
  return `Member ${front + 1} of ${count}`;
}
