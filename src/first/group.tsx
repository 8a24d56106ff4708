import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type RefObject,
} from 'react';
import { useVirtualizer, type Range } from '@tanstack/react-virtual';
import { ErrorBoundary } from 'react-error-boundary';
import type { Team } from '../api/model/team.ts';
import { busyIndicator } from '../toolkit/busy_indicator.tsx';
import { useContentWidth } from '../toolkit/content_width.ts';
import { useNavigator } from '../toolkit/navigator.tsx';
import { AppScrollBehavior, useDragToScroll } from '../toolkit/scroll_behavior.ts';
import { ColorExtension } from './color_extension.ts';
import { secondScreenModule, withModule } from './lazy_screens.ts';
import { gridGeometry, rowItems, rowSpacing } from './grid_geometry.ts';
import {
  cardsBuilt,
  growStep,
  rowsToBuild,
  rowsToBuildNow,
  type GrowingRow,
  type Heading,
  type RowSpan,
} from './grid_rows.ts';
import { ItemCardA, MissingFieldError } from './item_card.tsx';
import { warmLogos } from './logo_warmup.ts';
import { whenIdle } from '../toolkit/when_idle.ts';
import styles from './group.module.css';

export interface GroupsProps {
  /** The groups to show, in this order; the parent's list, only read here. */
  readonly teams: readonly Team[];
}

/** The card colour of a group record: its colour code read by `toColor`. */
function cardColor(team: Team) {
  if (team.color === undefined) throw new MissingFieldError('the group has no "color" column');
  return ColorExtension.toColor(team.color);
}

/** Opens the detail screen for position i, looking the record up at the tap and again at the build. */
function useSelectAction(teams: readonly Team[]) {
  const { push } = useNavigator();
  const current = useRef(teams);
  useLayoutEffect(() => {
    current.current = teams;
  }, [teams]);
  return useCallback(
    (index: number) => {
      const tapped = current.current[index];
      if (tapped === undefined || tapped.image === '') return;
      // Tapped before the detail screen has arrived, it opens as soon as it has; a failed load opens
      // nothing and is tried again at the next tap.
      withModule(secondScreenModule, ({ SecondScreen }) =>
        push(() => {
          const team = current.current[index];
          return team === undefined ? null : <SecondScreen team={team} color={cardColor(team)} />;
        }),
      );
    },
    [push],
  );
}

/**
 * One grid item. Its inputs stay the same while the grid scrolls, so only the items that come into
 * view are built: the rest of the rows in view are not built again each time the range moves.
 */
const GroupItem = memo(function GroupItem({
  team,
  index,
  onSelect,
}: {
  readonly team: Team;
  readonly index: number;
  readonly onSelect: (index: number) => void;
}) {
  const color = cardColor(team);
  return <ItemCardA onSelect={() => onSelect(index)} team={team} color={color} />;
});

function ErrorPlaceholder() {
  return <div className={styles.error} role="img" aria-label="This group cannot be shown" />;
}

const scrollBehavior = new AppScrollBehavior();

/** The grid's inset from the content column on each side, and the gap above it. */
const gridInset = 10;

/**
 * The grid's width. The first build takes it from the content column (less the insets of 10 on each
 * side) rather than measuring, which would force a layout of the new page in the middle of its first
 * build; a ResizeObserver then keeps it exact.
 */
function useWidth(ref: RefObject<HTMLElement | null>): number {
  const column = useContentWidth();
  const [width, setWidth] = useState(() => Math.max(0, column - 2 * gridInset));
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const observer = new ResizeObserver((entries) => {
      // A page beneath the top one is not laid out and reports 0: keep the last real width.
      const measured = entries[entries.length - 1]?.contentRect.width ?? 0;
      if (measured > 0) setWidth(measured);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/** The cells of one row, rebuilt only when the list, the row or its number of built cards changes. */
const GridRow = memo(function GridRow({
  row,
  cards,
  teams,
  onSelect,
}: {
  readonly row: number;
  /** How many of its cards are built, from its first (see `cardsBuilt`). */
  readonly cards: number;
  readonly teams: readonly Team[];
  readonly onSelect: (index: number) => void;
}) {
  return rowItems(row, teams.length)
    .slice(0, cards)
    .map((index) => {
      const team = teams[index];
      return (
        <div
          key={index}
          className={styles.item}
          role="listitem"
          aria-setsize={teams.length}
          aria-posinset={index + 1}
        >
          {team && (
            <ErrorBoundary FallbackComponent={ErrorPlaceholder} resetKeys={[team]}>
              <GroupItem team={team} index={index} onSelect={onSelect} />
            </ErrorBoundary>
          )}
        </div>
      );
    });
});

/** Rows past the built ones whose logos are loaded while the grid is at rest, below and above. */
const warmRowsAhead = 8;
const warmRowsBehind = 4;

/**
 * While the grid is at rest, loads the logos of the rows just past the built ones, nearest first, so
 * that a fling from here builds cards whose logos are already parsed. A scroll stops it.
 */
function useLogoWarmup(
  built: readonly { readonly index: number }[],
  scrolling: boolean,
  teams: readonly Team[],
) {
  const first = built[0]?.index ?? -1;
  const last = built.at(-1)?.index ?? -1;
  useEffect(() => {
    if (scrolling || last < 0) return;
    const rows: number[] = [];
    for (let i = 1; i <= warmRowsAhead; i++) {
      rows.push(last + i);
      if (i <= warmRowsBehind && first - i >= 0) rows.push(first - i);
    }
    const urls = rows.flatMap((row) =>
      rowItems(row, teams.length).map((index) => teams[index]?.image ?? ''),
    );
    return warmLogos(urls);
  }, [first, last, scrolling, teams]);
}

/** What the virtualizer last asked for and was given; plain fields, written as it asks. */
interface RowChoice {
  built: RowSpan | undefined;
  visible: RowSpan | undefined;
  heading: Heading;
  count: number;
  /** The row grown at rest whose cards are still being added. */
  growing: GrowingRow | undefined;
  /** Whether rows that should be built are still missing (see `rowsToBuildNow`). */
  behind: boolean;
}

/**
 * The virtualizer's choice of rows (see grid_rows.ts): the rows near the view, plus those built ahead
 * at rest. The returned `grow` adds one more card of those, if any is missing, and `cardsOf` says how
 * many cards of a row are built. `cardsIn` gives a row's number of cards.
 */
function useRowChoice(cardsIn: (row: number) => number) {
  const ref = useRef<RowChoice>({
    built: undefined,
    visible: undefined,
    heading: 'down',
    count: 0,
    growing: undefined,
    behind: false,
  });
  const [grown, setGrown] = useState(0);

  const rangeExtractor = useCallback(
    (range: Range) => {
      const choice = ref.current;
      const seen = { first: range.startIndex, last: range.endIndex };
      const before = choice.visible;
      if (before && seen.first !== before.first) {
        choice.heading = seen.first > before.first ? 'down' : 'up';
      }
      choice.visible = seen;
      choice.count = range.count;
      const target = rowsToBuild(seen, choice.built, choice.heading, range.count);
      const span = rowsToBuildNow(target, choice.built, seen, choice.heading);
      choice.behind = span.first !== target.first || span.last !== target.last;
      choice.built = span;
      const growing = choice.growing?.row;
      if (growing !== undefined && (growing < span.first || growing > span.last)) {
        choice.growing = undefined;
      }
      const rows: number[] = [];
      for (let row = span.first; row <= span.last; row++) rows.push(row);
      return rows;
    },
    // A new extractor is how the virtualizer is told to ask again once the built rows have grown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [grown],
  );

  const grow = useCallback(() => {
    const choice = ref.current;
    const { visible, built } = choice;
    if (!visible || !built) return;
    const step = growStep(visible, built, choice.growing, choice.heading, choice.count, cardsIn);
    if (!step) return;
    choice.built = step.built;
    choice.growing = step.growing;
    setGrown((n) => n + 1);
  }, [cardsIn]);

  const cardsOf = useCallback(
    (row: number) => {
      const choice = ref.current;
      return cardsBuilt(row, choice.growing, choice.visible, choice.count, cardsIn);
    },
    [cardsIn],
  );

  // While behind, the virtualizer is asked again in the next frame, for the next row. The flag is
  // taken here: only the virtualizer's next choice can set it again, so nothing repeats without one.
  useEffect(() => {
    const choice = ref.current;
    if (!choice.behind) return;
    choice.behind = false;
    let asked = false;
    const frame = requestAnimationFrame(() => {
      asked = true;
      setGrown((n) => n + 1);
    });
    return () => {
      if (asked) return;
      // Not asked yet: the next effect asks instead.
      cancelAnimationFrame(frame);
      choice.behind = true;
    };
  });

  return { rangeExtractor, grow, cardsOf, grown };
}

/**
 * While the grid is at rest, one more card ahead in each idle moment, until the rows reach far enough;
 * it starts again whenever the built rows change (a grown card or row, a resize, a new list, the end of
 * a scroll). `grown` counts the steps taken.
 */
function useGrowAtRest(
  grow: () => void,
  built: readonly { readonly index: number }[],
  scrolling: boolean,
  grown: number,
) {
  const first = built[0]?.index ?? -1;
  const last = built.at(-1)?.index ?? -1;
  useEffect(() => {
    if (scrolling || last < 0) return;
    return whenIdle(grow);
  }, [grow, first, last, scrolling, grown]);
}

function GroupGrid({ teams }: GroupsProps) {
  const scrollerRef = useRef<HTMLDivElement>(null);
  const width = useWidth(scrollerRef);
  const geometry = gridGeometry(width, teams.length);
  const onSelect = useSelectAction(teams);
  useDragToScroll(scrollerRef, scrollBehavior);
  const cardsIn = useCallback((row: number) => rowItems(row, teams.length).length, [teams.length]);
  const { rangeExtractor, grow, cardsOf, grown } = useRowChoice(cardsIn);

  // The app is not built with the React Compiler, so nothing memoizes around the virtualizer.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: geometry.rowCount,
    getScrollElement: () => scrollerRef.current,
    estimateSize: () => geometry.itemHeight,
    gap: rowSpacing,
    rangeExtractor,
    // Rows that come into view are rendered after the scroll event, not inside it: the scroll itself
    // runs off the main thread, and the rows ahead (overscan) are in place before they are seen.
    useFlushSync: false,
  });
  useEffect(() => {
    virtualizer.measure();
  }, [virtualizer, geometry.itemHeight]);
  const rows = width > 0 ? virtualizer.getVirtualItems() : [];
  useGrowAtRest(grow, rows, virtualizer.isScrolling, grown);
  useLogoWarmup(rows, virtualizer.isScrolling, teams);

  return (
    <div ref={scrollerRef} className={styles.scroller}>
      <div className={styles.content} role="list" style={{ height: virtualizer.getTotalSize() }}>
        {rows.map((row) => (
          <div
            key={row.key}
            className={styles.row}
            style={{ height: geometry.itemHeight, transform: `translateY(${row.start}px)` }}
          >
            <GridRow row={row.index} cards={cardsOf(row.index)} teams={teams} onSelect={onSelect} />
          </div>
        ))}
      </div>
    </div>
  );
}

/** One list of groups as a three-column grid of cards; the busy indicator while the list is empty. */
export function Groups({ teams }: GroupsProps) {
  if (teams.length === 0) return busyIndicator;
  return (
    <div className={styles.groups} style={{ '--grid-inset': `${gridInset}px` } as CSSProperties}>
      <div className={styles.gap} />
      <GroupGrid teams={teams} />
    </div>
  );
}
