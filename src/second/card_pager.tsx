import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import type { EmblaCarouselType, EmblaOptionsType } from 'embla-carousel';
import type { CardController } from './card_controller.ts';
import { AppScrollBehavior } from '../toolkit/scroll_behavior.ts';
import { drivePager, exactCentring } from '../toolkit/pager_motion.ts';
import { whenIdle } from '../toolkit/when_idle.ts';
import { pagePosition, tiltTransform } from './tilt.ts';
import { cardGeometry, cardGeometryProperties } from './card_geometry.ts';
import styles from './card_pager.module.css';

/** Each page is this fraction of the pager's width, so the neighbours peek in at the sides. */
const pageFraction = 0.8;

/**
 * Pages next to the one in front are always built, so both neighbours peeking in are drawn. Pages
 * this far from the page the pager last came to rest on are built too, once it has rested and the
 * page is idle: a swipe then finds its next neighbour already built, and building a card (React, then
 * its first layout) never lands in a frame of the swipe. The rest are empty slides that keep their
 * place.
 */
const restingReach = 2;

const pagerOptions: EmblaOptionsType = {
  axis: 'x',
  // Without containment the first and the last card can come to the middle too.
  containScroll: false,
  loop: false,
  dragFree: false,
  skipSnaps: false,
  // Drags are the pager motion's: one to one with the finger, stopping dead at the first and the last
  // card; touch and mouse drag the cards, as everywhere in the app, a stylus does not.
  watchDrag: false,
};

const scrollBehavior = new AppScrollBehavior();

export interface CardPagerProps {
  readonly count: number;
  readonly initialPage: number;
  readonly controller: CardController;
  /** The index of the card in front; it is drawn fully opaque, the others dimmed. */
  readonly currentIndex: number;
  /** Called when the rounded page position changes, during a drag as soon as it passes the middle. */
  readonly onPageChanged: (page: number) => void;
  /** The page the pager last came to rest on, as reported through `onRested`. */
  readonly restingIndex: number;
  /** Called, once the page is idle, with the page the pager has come to rest on. */
  readonly onRested: (page: number) => void;
  readonly buildPage: (index: number) => ReactNode;
}

/**
 * The scroll progress of the slides as drawn: Embla writes their offset rounded to a hundredth of a
 * pixel, so the cards lean and the dots move by the position on screen, not by the unrounded one.
 */
function drawnProgress(api: EmblaCarouselType): number {
  const { offsetLocation, scrollProgress } = api.internalEngine();
  return scrollProgress.get(Math.round(offsetLocation.get() * 100) / 100);
}

/** Cards this many pages either side of the position are leaned each frame. */
const leanReach = 3;

function laidOut(api: EmblaCarouselType): boolean {
  return api.internalEngine().containerRect.width > 0;
}

interface SlideProps {
  readonly index: number;
  readonly count: number;
  /** The card in front: drawn fully opaque, the others dimmed. */
  readonly current: boolean;
  /** Whether its card is built; the others are empty slides that keep their place. */
  readonly built: boolean;
  readonly controller: CardController;
  readonly buildPage: (index: number) => ReactNode;
}

/**
 * One page of the pager. Rendered again only when its own props change: a change of the card in front
 * then renders the two slides it concerns, not every slide of the group, inside that frame.
 */
const Slide = memo(function Slide({
  index,
  count,
  current,
  built,
  controller,
  buildPage,
}: SlideProps) {
  return (
    <div
      className={styles.slide}
      role="group"
      aria-roledescription="slide"
      aria-label={`${index + 1} of ${count}`}
      aria-current={current ? 'true' : undefined}
    >
      {built && (
        <div
          className={styles.tilt}
          // A card built mid-drag starts at the lean of the current position; frames then write it.
          style={{ transform: tiltTransform(index, controller.page, controller.laidOut) }}
        >
          <div className={styles.fade} style={{ opacity: current ? 1 : 0.8 }}>
            {buildPage(index)}
          </div>
        </div>
      )}
    </div>
  );
});

/**
 * The horizontal pager of member cards, 80 % of its width per page so the neighbours peek in at the
 * sides. Each frame of a move it reports the page position and leans every built card by its distance
 * from it, writing the transforms straight to the nodes; React renders again only on a page change.
 */
export function CardPager({
  count,
  initialPage,
  controller,
  currentIndex,
  onPageChanged,
  restingIndex,
  onRested,
  buildPage,
}: CardPagerProps) {
  // Fixed at creation: changed options would re-initialise the pager, back at its start page.
  const viewportNode = useRef<HTMLDivElement | null>(null);
  const [centring] = useState(exactCentring);
  const [options] = useState<EmblaOptionsType>(() => ({
    ...pagerOptions,
    align: centring.align,
    startIndex: initialPage,
  }));
  const [emblaRef, api] = useEmblaCarousel(options);
  const viewportRef = useCallback(
    (node: HTMLDivElement | null) => {
      viewportNode.current = node;
      centring.attach(node);
      emblaRef(node);
    },
    [centring, emblaRef],
  );
  const pageChanged = useRef(onPageChanged);
  const rested = useRef(onRested);
  const reportedPage = useRef(initialPage);

  useLayoutEffect(() => {
    pageChanged.current = onPageChanged;
    rested.current = onRested;
  }, [onPageChanged, onRested]);

  // Every card has the same box: worked out here once per size and handed to them as fixed lengths.
  useLayoutEffect(() => {
    const viewport = viewportNode.current;
    if (!viewport || typeof ResizeObserver === 'undefined') return;
    let written = '';
    const place = (width: number, height: number) => {
      const properties = cardGeometryProperties(cardGeometry(width * pageFraction, height));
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

  useEffect(() => {
    if (!api) return;
    // The lean last written to each card, as the inline style reads back rounded.
    const written = new WeakMap<HTMLElement, string>();
    let last: { p: number; measured: boolean } | undefined;
    const follow = (atRest: boolean) => {
      const measured = laidOut(api);
      // At rest the position is the page exactly, not the last step of the approach to it.
      const p = atRest
        ? api.selectedScrollSnap()
        : pagePosition(drawnProgress(api), api.scrollSnapList());
      // A frame that moves the cards by less than Embla draws (a hundredth of a pixel) changes
      // nothing on screen, and nothing is written.
      if (last && last.p === p && last.measured === measured) return;
      last = { p, measured };
      controller.report(p, measured);
      // The cards that can come into view before the next frame; the others are out of sight and
      // take their lean when they come near.
      const slides = api.slideNodes();
      const from = Math.max(0, Math.floor(p) - leanReach);
      const to = Math.min(slides.length - 1, Math.ceil(p) + leanReach);
      for (let index = from; index <= to; index++) {
        const tilt = slides[index]?.firstElementChild;
        if (!(tilt instanceof HTMLElement)) continue;
        // Only a changed lean is written: each write is parsed and restyles the card's layer.
        const transform = tiltTransform(index, p, measured);
        if (written.get(tilt) === transform) continue;
        written.set(tilt, transform);
        tilt.style.transform = transform;
      }
      const page = Math.round(p);
      if (page !== reportedPage.current) {
        reportedPage.current = page;
        pageChanged.current(page);
      }
    };
    const onScroll = () => follow(false);
    let idle: (() => void) | undefined;
    const onRest = () => {
      follow(true);
      idle?.();
      idle = whenIdle(() => rested.current(api.selectedScrollSnap()), 1000);
    };
    follow(true);
    api.on('scroll', onScroll).on('settle', onRest).on('reInit', onRest);
    // The settle after a released drag lasts its nominal time, times the app's time factor.
    const motion = drivePager(api, scrollBehavior);
    return () => {
      idle?.();
      motion.detach();
      api.off('scroll', onScroll).off('settle', onRest).off('reInit', onRest);
    };
  }, [api, controller]);

  const slides: ReactNode[] = [];
  for (let index = 0; index < count; index++) {
    slides.push(
      <Slide
        key={index}
        index={index}
        count={count}
        current={index === currentIndex}
        built={
          Math.abs(index - currentIndex) <= 1 || Math.abs(index - restingIndex) <= restingReach
        }
        controller={controller}
        buildPage={buildPage}
      />,
    );
  }

  return (
    <div className={styles.viewport} ref={viewportRef} aria-roledescription="carousel">
      <div className={styles.container}>{slides}</div>
    </div>
  );
}
