import { memo, useCallback, useLayoutEffect } from 'react';
import type { Member } from '../api/model/member.ts';
import type { LinkController } from './card_controller.ts';
import { contentsList } from './link_row.tsx';
import styles from './link_pager.module.css';

export interface LinkPagerProps {
  readonly members: readonly Member[];
  readonly currentIndex: number;
  /** Where the card pager last came to rest: the rows either side of it are built ahead. */
  readonly restingIndex: number;
  readonly controller: LinkController;
}

/** A member's link row; unchanged members are not built again when the carousel's page changes. */
const LinkRow = memo(function LinkRow({ member }: { readonly member: Member }) {
  return contentsList(member);
});

/**
 * The current page holds its row, and so do the pages this far from where the card pager last came to
 * rest: the next move, either way, finds its row built, and no row is built during a swipe.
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
          <div
            key={index}
            className={styles.page}
            inert={index !== currentIndex}
            aria-hidden={index !== currentIndex ? true : undefined}
          >
            {index === currentIndex || Math.abs(index - restingIndex) <= restingReach ? (
              <LinkRow member={member} />
            ) : null}
          </div>
        ))}
      </div>
    </div>
  );
}
