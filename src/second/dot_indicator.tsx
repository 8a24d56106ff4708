import { memo, useLayoutEffect, useRef, useState } from 'react';
import type { Glide, PositionSource } from '../toolkit/scroll_pager.ts';
import type { CardController } from './card_controller.ts';
import {
  dotPartsAt,
  dotPitch,
  dotSize,
  indicatorWidth,
  rowPosition,
  shownDots,
  windowStart,
} from './dot_geometry.ts';
import { dotKeyframes, partStyles, windowShift, type PagerTimeline } from './dot_timeline.ts';
import styles from './dot_indicator.module.css';

export interface DotIndicatorProps {
  readonly count: number;
  readonly controller: CardController;
}

/**
 * How many dots past either edge of a sliding window have nodes, from the page where the offset was
 * last handed back: more than a pan and the glide after it can bring in. A longer drag builds more.
 */
const windowMargin = 3;

/**
 * How many dots either side of the page where the offset was last handed back follow the scroll
 * timeline: every dot a pan from there can change (a finger moves less than a page and a half). The
 * others are drawn still, by their side of the front dot. Each dot that follows the timeline is three
 * layers of the compositor's, and every frame the page draws lays each of them out again.
 */
const liveReach = 2;

/** The dots that have nodes, first and past the last: all of them while they fit. */
function nodeRange(count: number, shown: number, around: number): [number, number] {
  if (shown >= count) return [0, count];
  const first = Math.floor(windowStart(around, count, shown));
  return [Math.max(0, first - windowMargin), Math.min(count, first + shown + windowMargin)];
}

interface DotNodes {
  readonly index: number;
  readonly dot: HTMLElement;
  readonly parts: readonly HTMLElement[];
  /** What was last written to its parts' styles, so a frame writes only what changed. */
  written: string;
}

/**
 * The expanding dots, following the card pager's position continuously. Every member has a dot while
 * they fit the column; a longer row shows a window of them that slides along with the pages, the
 * front dot in its middle, and the dots leaving or entering at its edges are cut off there.
 *
 * The compositor draws them, as it draws the cards' leans:
 *
 * - while the scroller's offset is the position (a pan, and at rest), each dot follows it by the style
 *   sheet's animations on the pager's scroll timeline, keyed once per layout to the offsets where it
 *   changes: a pan's frames run no script and need nothing from the page. Drawn by the page instead,
 *   the dots were a frame behind the cards, and the frames after a pan's last step were dropped;
 * - a glide to a page holds the offset still: the dots it changes animate on the glide's clock and
 *   curve instead, and hold their end look until the offset is handed back;
 * - where the pages move without the offset (a mouse drag, or a glide over more than one page), or
 *   without scroll timelines, each position writes the styles.
 *
 * Which member is in front, for assistive technology, is written as the position passes the middle
 * between two.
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
  // Where a sliding window's nodes are centred: the page the offset was last handed back at.
  const [around, setAround] = useState(() => Math.round(controller.page));
  const [firstNode, pastNodes] = nodeRange(count, shown, around);

  useLayoutEffect(() => {
    const row = rowRef.current;
    if (!row) return;
    const sliding = shown < count;
    const dots: DotNodes[] = Array.from(row.children, (dot, n) => ({
      index: firstNode + n,
      dot: dot as HTMLElement,
      parts: [dot, ...Array.from(dot.children)] as HTMLElement[],
      written: '',
    }));
    const rowNodes: DotNodes | undefined = sliding
      ? { index: -1, dot: row, parts: [row], written: '' }
      : undefined;
    const followers = rowNodes ? [...dots, rowNodes] : dots;
    let writtenLabel = row.parentElement?.getAttribute('aria-label') ?? '';
    let scale: PagerTimeline | undefined;
    /** The offsets the animations were last keyed to: the pager is laid out again at every resize. */
    let keyedTo = '';
    let keyedTimeline: AnimationTimeline | undefined;
    /** Each follower's parts' animations on the scroll timeline, while the pager has one. */
    const linked = new Map<HTMLElement, Animation[]>();
    /** The followers whose animations on the scroll timeline play. */
    const playing = new Set<HTMLElement>();
    const nodesOf = new Map(dots.map((nodes) => [nodes.dot, nodes]));
    /** The page the live dots are centred on (see `liveReach`). */
    let centre = Math.round(controller.page);
    const live = (node: HTMLElement) => {
      const index = nodesOf.get(node)?.index;
      return index !== undefined && Math.abs(index - centre) <= liveReach;
    };
    /**
     * The animations of the glides under way, or ended until the offset comes back, by the follower
     * they draw. It keeps its glide's end look until then, also through a glide that does not change it.
     */
    const held = new Map<HTMLElement, Animation[]>();
    /** Whether the glide under way draws the dots by itself. */
    let glideDrawn = false;
    /** The pages move without the offset: each position writes the dots until it is handed back. */
    let written = false;

    const label = (page: number) => {
      const text = frontLabel(page, count);
      if (text !== writtenLabel)
        row.parentElement?.setAttribute('aria-label', (writtenLabel = text));
    };
    const lookOf = (nodes: DotNodes, page: number): Keyframe[] =>
      nodes === rowNodes
        ? [windowShift(page, count, shown)]
        : partStyles(dotPartsAt(nodes.index, page, count));
    /** The page whose dots were last written, the front one and the next; the others are plain. */
    let writtenFront: number | undefined;
    const write = (page: number) => {
      const front = Math.floor(rowPosition(page, count));
      // Within a page only the front dot, the next and the window change.
      const within = writtenFront === front;
      writtenFront = front;
      for (const nodes of followers) {
        if (within && nodes !== rowNodes && (nodes.index < front || nodes.index > front + 1))
          continue;
        const looks = lookOf(nodes, page);
        const key = JSON.stringify(looks);
        if (key === nodes.written) continue;
        nodes.written = key;
        nodes.parts.forEach((part, n) => {
          const look = looks[n];
          part.style.transform = String(look?.transform ?? '');
          if (look?.filter !== undefined) part.style.filter = String(look.filter);
        });
      }
    };
    const putAway = (node: HTMLElement) => {
      if (!playing.delete(node)) return;
      for (const animation of linked.get(node) ?? []) animation.cancel();
    };
    const bringBack = (node: HTMLElement) => {
      const animations = linked.get(node);
      if (!animations || playing.has(node) || held.has(node) || !live(node)) return;
      for (const animation of animations) animation.play();
      playing.add(node);
    };
    /** The glides' animations go: the offset, or the styles written, show the dots from here on. */
    const release = () => {
      const ended = [...held];
      held.clear();
      glideDrawn = false;
      for (const [node, animations] of ended) {
        // In the same task as the glide's go, so no frame shows the dot between the two.
        if (!written) bringBack(node);
        for (const animation of animations) animation.cancel();
      }
    };
    /**
     * What was written to a dot's style goes, once the timeline or the style sheet draws it: left
     * stale, it would show again as the dot leaves the live ones, and its removal then is a write in
     * the frame of the hand-back.
     */
    const unwrite = (nodes: DotNodes) => {
      if (nodes.written === '') return;
      for (const part of nodes.parts) part.style.removeProperty('transform');
      nodes.dot.style.removeProperty('filter');
      nodes.written = '';
    };
    /**
     * A dot out of the live ones, drawn still: a plain dot before the front one, or one moved by the
     * most a dot grows after it, as the style sheet draws it by its side. Nothing of it is written to
     * its style, so this writes nothing in the frames of a swipe but where a dot leaves the live ones.
     */
    const showStill = (nodes: DotNodes) => {
      unwrite(nodes);
      const after = nodes.index > centre;
      if (nodes.dot.hasAttribute('data-after') !== after)
        nodes.dot.toggleAttribute('data-after', after);
    };
    /** A live dot follows the scroll timeline; another is drawn still. */
    const place = (nodes: DotNodes) => {
      if (live(nodes.dot)) {
        bringBack(nodes.dot);
        unwrite(nodes);
      } else {
        // A glide's animations may still hold it: they go in this task too (see `release`).
        putAway(nodes.dot);
        showStill(nodes);
      }
    };
    /** The dots around `page` follow the scroll timeline again; the others are drawn still. */
    const followTimeline = (page: number) => {
      written = false;
      // The styles go stale under the animations: the next writing writes every dot.
      writtenFront = undefined;
      centre = Math.round(rowPosition(page, count));
      dots.forEach(place);
    };
    /** Whether the dots page position `page` changes all follow the timeline. */
    const liveAt = (page: number) => {
      const front = Math.floor(rowPosition(page, count));
      return front >= centre - liveReach && Math.min(front + 1, count - 1) <= centre + liveReach;
    };
    /** Keys each follower's animations to the pager's scroll timeline, as the pager is laid out. */
    const key = (next: PagerTimeline | undefined) => {
      // A sliding window's dots are written: keyed, they would be keyed again at every page, as its
      // nodes take other dots.
      scale = count > 1 && !sliding ? next : undefined;
      if (!scale) {
        for (const animations of linked.values()) for (const a of animations) a.cancel();
        linked.clear();
        playing.clear();
        keyedTo = '';
        keyedTimeline = undefined;
        write(controller.page);
        return;
      }
      const offsets = JSON.stringify(
        Array.from({ length: count }, (_, page) => scale?.progressAt(page)).concat(scale.range),
      );
      if (offsets === keyedTo && scale.timeline === keyedTimeline) return;
      if (scale.timeline !== keyedTimeline) {
        for (const animations of linked.values()) for (const a of animations) a.cancel();
        linked.clear();
        playing.clear();
      }
      keyedTo = offsets;
      keyedTimeline = scale.timeline;
      for (const nodes of dots) {
        const keyframes = dotKeyframes(nodes.index, count, scale);
        const animations = linked.get(nodes.dot);
        if (animations) {
          animations.forEach((animation, n) => {
            if (animation.effect instanceof KeyframeEffect)
              animation.effect.setKeyframes(keyframes[n] ?? []);
          });
          continue;
        }
        const timeline = scale.timeline;
        linked.set(
          nodes.dot,
          nodes.parts.map((part, n) =>
            part.animate(keyframes[n] ?? [], { timeline, fill: 'both' }),
          ),
        );
        playing.add(nodes.dot);
        if (written || held.has(nodes.dot)) putAway(nodes.dot);
        else place(nodes);
      }
      if (written) write(controller.page);
    };
    /** Until the offset is handed back, each position is written. */
    const writeFromHere = (page: number) => {
      written = true;
      write(page);
      release();
      for (const { dot } of followers) putAway(dot);
    };

    const onPosition = (page: number, source: PositionSource) => {
      label(page);
      if (sliding) {
        const start = windowStart(page, count, shown);
        if (Math.floor(start) < firstNode || Math.ceil(start) + shown > firstNode + dots.length) {
          setAround(Math.round(page));
        }
      }
      if (source === 'glide' && glideDrawn) return;
      // A pan scrolls from an offset handed back as the finger came down.
      if (source === 'pan' && written && scale) followTimeline(page);
      // Past the live dots (a pan from a glide caught far from where the offset was handed back).
      const pastLive = source === 'pan' && scale && !written && !liveAt(page);
      if ((source === 'moved' || pastLive) && scale) writeFromHere(page);
      else if (!scale || written) {
        write(page);
        // Written before the glide's animations go, so no frame shows the dots between the two.
        if (source !== 'glide' && !scale) release();
      }
    };
    /**
     * A glide within one page's span (it ends on the page next to where it starts, or on the page it
     * is on): each dot it changes moves linearly in the position there, so it animates from its look
     * at the start to its look at the end on the glide's clock and curve, in place of its animations
     * on the scroll timeline, and the glide's frames need no script. Another glide is written frame
     * by frame: it returns whether the dots animate.
     */
    const glide = (move: Glide): boolean => {
      glideDrawn = false;
      const low = Math.min(move.fromPage, move.toPage);
      const high = Math.max(move.fromPage, move.toPage);
      if (high - Math.floor(low) > 1 || typeof row.animate !== 'function') {
        if (scale && !written) writeFromHere(move.fromPage);
        return false;
      }
      const timing: KeyframeAnimationOptions = {
        duration: move.durationMs,
        easing: move.easing,
        fill: 'forwards',
      };
      // Within one page's span only the dots either side of it change, and the window, if it moves.
      const changes = (nodes: DotNodes) =>
        nodes === rowNodes
          ? windowStart(low, count, shown) !== windowStart(high, count, shown)
          : nodes.index - 1 < high && nodes.index + 1 > low;
      for (const nodes of followers) {
        if (!changes(nodes)) continue;
        const from = lookOf(nodes, move.fromPage);
        const to = lookOf(nodes, move.toPage);
        for (const animation of held.get(nodes.dot) ?? []) animation.cancel();
        // With the scroll timeline's animations too, neither would run on the compositor.
        putAway(nodes.dot);
        held.set(
          nodes.dot,
          nodes.parts.map((part, n) => {
            const animation = part.animate([from[n] ?? {}, to[n] ?? {}], timing);
            animation.startTime = move.startTime;
            return animation;
          }),
        );
      }
      glideDrawn = true;
      return true;
    };
    const onSync = () => {
      const page = controller.page;
      if (sliding) setAround(Math.round(page));
      if (scale) followTimeline(page);
      else write(page);
      release();
    };

    label(controller.page);
    write(controller.page);
    key(controller.pagerTimeline);
    const stops = [
      controller.listen(onPosition),
      controller.listenToGlides(glide),
      controller.listenToLayout(key),
      controller.listenToSync(onSync),
    ];
    return () => {
      for (const stop of stops) stop();
      release();
      for (const animations of linked.values()) for (const a of animations) a.cancel();
    };
  }, [count, shown, firstNode, pastNodes, controller]);

  const nodes: number[] = [];
  for (let index = firstNode; index < pastNodes; index++) nodes.push(index);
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
            {nodes.map((index) => (
              <span key={index} className={styles.dot} style={{ left: index * dotPitch }}>
                <span className={styles.bar} />
                <span className={styles.end} />
              </span>
            ))}
          </div>
        </div>
      )}
    </div>
  );
});

/** What the indicator says at page position `page`: the member in front, of how many. */
function frontLabel(page: number, count: number): string {
  const front = Math.round(rowPosition(page, count));
  return `Member ${front + 1} of ${count}`;
}
