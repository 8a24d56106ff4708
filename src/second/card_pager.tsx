import { memo, useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { CardController } from './card_controller.ts';
import { AppScrollBehavior } from '../toolkit/scroll_behavior.ts';
import {
  driveScrollPager,
  type PositionSource,
  type ScrollPager,
} from '../toolkit/scroll_pager.ts';
import { whenIdle } from '../toolkit/when_idle.ts';
import { ScrollLeans, type TimelineScale } from './scroll_leans.ts';
import type { PagerTimeline } from './dot_timeline.ts';
import { FrontCard } from './front_card.ts';
import { cardGeometry, cardGeometryProperties } from './card_geometry.ts';
import styles from './card_pager.module.css';

/** Each page is this fraction of the pager's width, so the neighbours peek in at the sides. */
const pageFraction = 0.8;

/**
 * Pages next to the one in front are always built, so both neighbours peeking in are drawn. Pages
 * this far from the page the pager is to rest on are built too: as a glide to that page begins, or
 * once the pager rests on it (where no glide led there) and the page is idle. A swipe then finds its
 * next neighbour already built, and building a card (React, then its first layout) never lands in a
 * frame of a pan. During a glide the compositor draws every frame without the page, so the build
 * there holds up nothing that is seen, where at rest its frames were late for the hand-back and the
 * staged drawing of the card before. The rest are empty slides that keep their place.
 */
const restingReach = 2;

/** How long the build around a page come to rest without a glide waits for the browser to be idle. */
const restBuildWaitMs = 100;

const scrollBehavior = new AppScrollBehavior();

export interface CardPagerProps {
  readonly count: number;
  readonly initialPage: number;
  readonly controller: CardController;
  /**
   * The card in front as last rendered: the cards next to it are built. The pager draws the card in
   * front itself (see `FrontCard`), at once, between renders too.
   */
  readonly currentIndex: number;
  /** Called when the rounded page position changes, during a drag as soon as it passes the middle. */
  readonly onPageChanged: (page: number) => void;
  /** The page the pager is to rest on, as last reported through `onRestingPage`. */
  readonly restingIndex: number;
  /**
   * Called with the page the pager is to rest on, once for each new one: as a glide to it begins, or
   * once the page is idle at a rest that no glide led to.
   */
  readonly onRestingPage: (page: number) => void;
  /** Builds a card page; `ahead` when built ahead of a swipe, out of sight. */
  readonly buildPage: (index: number, ahead: boolean) => ReactNode;
}

interface SlideProps {
  readonly index: number;
  readonly count: number;
  /** Which card is in front: it marks the slide and dims the card, never rendered. */
  readonly front: FrontCard;
  /** Whether its card is built; the others are empty slides that keep their place. */
  readonly built: boolean;
  /** Built ahead of a swipe, out of sight, rather than as the front card's neighbour. */
  readonly ahead: boolean;
  readonly leans: ScrollLeans | undefined;
  readonly buildPage: (index: number, ahead: boolean) => ReactNode;
}

/**
 * One page of the pager. Rendered again only when its own props change (see `sameSlide`): a build
 * around a new page renders the slides it concerns, not every slide of the group.
 */
const Slide = memo(function Slide({
  index,
  count,
  front,
  built,
  ahead,
  leans,
  buildPage,
}: SlideProps) {
  const tiltRef = useCallback(
    (node: HTMLDivElement | null) => {
      if (!node || !leans) return;
      leans.attach(index, node);
      return () => leans.detach(node);
    },
    [index, leans],
  );
  const slideRef = useCallback(
    (node: HTMLDivElement | null) => (node ? front.attachSlide(index, node) : undefined),
    [index, front],
  );
  const fadeRef = useCallback(
    (node: HTMLDivElement | null) => (node ? front.attachFade(index, node) : undefined),
    [index, front],
  );
  return (
    <div
      ref={slideRef}
      className={styles.slide}
      role="group"
      aria-roledescription="slide"
      aria-label={`${index + 1} of ${count}`}
    >
      {built && (
        // Its lean is the pager's: written or animated from the position, never rendered. So is
        // whether it is in front.
        <div className={styles.tilt} ref={tiltRef}>
          <div className={styles.fade} ref={fadeRef}>
            {buildPage(index, ahead)}
          </div>
        </div>
      )}
    </div>
  );
}, sameSlide);

/**
 * Whether a slide shows the same with these props. A built card that leaves the front card's
 * neighbours becomes one built ahead, which changes nothing it draws: its names are drawn already.
 */
function sameSlide(before: SlideProps, after: SlideProps): boolean {
  return (
    before.index === after.index &&
    before.count === after.count &&
    before.front === after.front &&
    before.built === after.built &&
    before.leans === after.leans &&
    before.buildPage === after.buildPage &&
    (before.ahead === after.ahead || (before.built && after.ahead))
  );
}

/** Where the pager draws each page position on its scroll timeline. */
function timelineScale(pager: ScrollPager): TimelineScale {
  return { progressAt: (page) => pager.timelineProgressAt(page), range: pager.timelineRange };
}

/** Where the pages lie on the pager's scroll timeline, where it has one to drive animations. */
function pagerTimeline(pager: ScrollPager): PagerTimeline | undefined {
  const { timeline } = pager;
  if (!timeline || pager.timelineRange <= 0) return undefined;
  return { ...timelineScale(pager), timeline, lastPage: pager.timelinePages };
}

/**
 * The horizontal pager of member cards, 80 % of its width per page so the neighbours peek in at the
 * sides. Each frame of a move it reports the page position and leans every built card by its distance
 * from it, writing the transforms straight to the nodes, and it marks the card in front as it changes.
 * React renders again only to build cards around a new page.
 */
export function CardPager({
  count,
  initialPage,
  controller,
  currentIndex,
  onPageChanged,
  restingIndex,
  onRestingPage,
  buildPage,
}: CardPagerProps) {
  const viewportRef = useRef<HTMLDivElement | null>(null);
  const rowRef = useRef<HTMLDivElement | null>(null);
  // Created with the viewport, before the slides' cards attach their leans to it.
  const [leans, setLeans] = useState<ScrollLeans | undefined>(undefined);
  const [front] = useState(() => new FrontCard(initialPage));
  const initial = useRef(initialPage);
  const pageChanged = useRef(onPageChanged);
  const restingPage = useRef(onRestingPage);
  const reportedPage = useRef(initialPage);

  useLayoutEffect(() => {
    pageChanged.current = onPageChanged;
    restingPage.current = onRestingPage;
  }, [onPageChanged, onRestingPage]);

  // Every card has the same box: worked out here once per size and handed to them as fixed lengths.
  useLayoutEffect(() => {
    const viewport = viewportRef.current;
    if (!viewport || typeof ResizeObserver === 'undefined') return;
    let written = '';
    const place = (width: number, height: number) => {
      const properties = {
        ...cardGeometryProperties(cardGeometry(width * pageFraction, height)),
        // Fixed lengths, not fractions of the row: the row is as wide as its pages.
        '--page-width': `${width * pageFraction}px`,
        '--page-inset': `${(width * (1 - pageFraction)) / 2}px`,
      };
      const key = JSON.stringify(properties);
      if (key === written) return;
      written = key;
      for (const [name, value] of Object.entries(properties))
        viewport.style.setProperty(name, value);
    };
    const box = viewport.getBoundingClientRect();
    place(box.width, box.height);
    const observer = new ResizeObserver(([entry]) => {
      const size = entry?.contentBoxSize[0];
      if (size) place(size.inlineSize, size.blockSize);
    });
    observer.observe(viewport);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const viewport = viewportRef.current;
    const row = rowRef.current;
    if (!viewport || !row) return;
    const scrollLeans = new ScrollLeans(initial.current);
    let idle: (() => void) | undefined;
    let reportedResting = initial.current;
    const restOn = (page: number) => {
      if (page === reportedResting) return;
      reportedResting = page;
      restingPage.current(page);
    };
    const onPosition = (p: number, source: PositionSource, laidOut: boolean) => {
      controller.report(p, laidOut, source);
      scrollLeans.follow(p, source, laidOut);
      const page = Math.round(p);
      if (page !== reportedPage.current) {
        reportedPage.current = page;
        front.moveTo(page);
        pageChanged.current(page);
      }
      if (source === 'rest') {
        idle?.();
        // At the latest soon after: a page at rest draws no frames, and a browser that draws none
        // may never report itself idle until the next touch, which would then wait for the build.
        idle = whenIdle(() => restOn(page), restBuildWaitMs);
      }
    };
    const pager = driveScrollPager(viewport, row, {
      count,
      initialPage: initial.current,
      behavior: scrollBehavior,
      onPosition,
      onGlide: (glide) => {
        const leansAnimated = scrollLeans.glide(glide);
        const animated = controller.glide(glide) && leansAnimated;
        // Asked for in the glide's first frame and built after it, while the compositor draws the
        // glide: the release's frame stays light.
        restOn(glide.toPage);
        return animated;
      },
      onOffsetSynced: (afterLock) => {
        scrollLeans.synced(afterLock);
        controller.synced();
      },
    });
    scrollLeans.relayout(pager.timeline, pager.timelinePages, timelineScale(pager));
    controller.relayout(pagerTimeline(pager));
    setLeans(scrollLeans);
    const observer =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver(() => {
            pager.relayout();
            scrollLeans.relayout(pager.timeline, pager.timelinePages, timelineScale(pager));
            controller.relayout(pagerTimeline(pager));
          });
    observer?.observe(viewport);
    return () => {
      observer?.disconnect();
      idle?.();
      pager.detach();
      scrollLeans.dispose();
      controller.relayout(undefined);
    };
  }, [controller, count, front]);

  const slides: ReactNode[] = [];
  for (let index = 0; index < count; index++) {
    const near = Math.abs(index - currentIndex) <= 1;
    slides.push(
      <Slide
        key={index}
        index={index}
        count={count}
        front={front}
        built={near || Math.abs(index - restingIndex) <= restingReach}
        ahead={!near}
        leans={leans}
        buildPage={buildPage}
      />,
    );
  }

  return (
    <div className={styles.frame}>
      <div className={styles.viewport} ref={viewportRef} aria-roledescription="carousel">
        <div className={styles.track}>
          <div className={styles.container} ref={rowRef}>
            {slides}
          </div>
        </div>
      </div>
    </div>
  );
}
