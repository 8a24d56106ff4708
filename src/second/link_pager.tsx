import { memo, useCallback, useContext, useLayoutEffect, useRef } from 'react';
import type { Member } from '../api/model/member.ts';
import type { LinkController } from './card_controller.ts';
import { DrawAheadContext } from './draw_ahead.ts';
import { contentsList } from './link_row.tsx';
import { namesFrame } from './star_card.tsx';
import styles from './link_pager.module.css';

export interface LinkPagerProps {
  readonly members: readonly Member[];
  /** The card in front as last rendered: its row is built. The controller shows the page in view. */
  readonly currentIndex: number;
  /** Where the card pager is to rest: the rows either side of it are built ahead. */
  readonly restingIndex: number;
  readonly controller: LinkController;
}

/** A member's link row; unchanged members are not built again when the carousel renders. */
const LinkRow = memo(function LinkRow({ member }: { readonly member: Member }) {
  return contentsList(member);
});

/**
 * One member's page, rendered again only when its own props change: a build around a new page renders
 * the pages it builds or lets go, not every member's. Each is rendered out of reach (inert) and
 * hidden from assistive technology; the controller gives the page in view back, as it shows it.
 */
const LinkPage = memo(function LinkPage({
  member,
  built,
}: {
  readonly member: Member;
  /** Whether its row is built; the others are empty pages that keep their place. */
  readonly built: boolean;
}) {
  const page = useRef<HTMLDivElement>(null);
  const drawAhead = useContext(DrawAheadContext);
  // A row built ahead, out of sight, is drawn a few frames after the card built with it, each in a
  // frame of its own (the page in view is drawn by the controller at once). Once drawn, it stays drawn.
  useLayoutEffect(() => {
    const node = page.current;
    if (!node) return;
    if (!built) {
      delete node.dataset.drawn;
      return;
    }
    if (node.dataset.drawn !== undefined) return;
    return drawAhead(aheadRowFrames, () => {
      node.dataset.drawn = '';
    });
  }, [built, drawAhead]);
  return (
    <div ref={page} className={styles.page} inert aria-hidden>
      {built ? <LinkRow member={member} /> : null}
    </div>
  );
});

/** How many frames after it is built a row built ahead is drawn: the one after the card's names. */
const aheadRowFrames = namesFrame + 1;

/**
 * The current page holds its row, and so do the pages this far from where the card pager is to rest:
 * the next move, either way, finds its row built, and no row is built during a pan.
 */
const restingReach = 1;

/**
 * One page of site icons per member, a page as wide as the pager. The user cannot scroll it: it moves
 * only with the card pager, through its controller. Pages other than the current one are inert, and
 * only the pages next to it are built: a group of thousands would otherwise hold a screenful of icon
 * buttons per member.
 */
export function LinkPager({ members, currentIndex, restingIndex, controller }: LinkPagerProps) {
  const attach = useCallback(
    (node: HTMLDivElement | null) => controller.attach(node),
    [controller],
  );
  // The member list arrives after the pager has mounted: its current page is drawn then.
  useLayoutEffect(() => controller.refresh(), [controller, members]);
  return (
    <div className={styles.viewport}>
      <div className={styles.track} ref={attach}>
        {members.map((member, index) => (
          <LinkPage
            key={index}
            member={member}
            built={index === currentIndex || Math.abs(index - restingIndex) <= restingReach}
          />
        ))}
      </div>
    </div>
  );
}
