import { memo, useCallback } from 'react';
import type { Member } from '../api/model/member.ts';
import type { LinkController } from './card_controller.ts';
import { contentsList } from './link_row.tsx';
import styles from './link_pager.module.css';

export interface LinkPagerProps {
  readonly members: readonly Member[];
  readonly currentIndex: number;
  readonly controller: LinkController;
}

/** A member's link row; unchanged members are not built again when the carousel's page changes. */
const LinkRow = memo(function LinkRow({ member }: { readonly member: Member }) {
  return contentsList(member);
});

/** Pages this far from the current one hold their row: the next move, either way, finds it built. */
const builtReach = 1;

/**
 * One page of site icons per member, a page as wide as the pager. The user cannot scroll it: it moves
 * only with the card pager, through its controller. Pages other than the current one are inert, and
 * only the pages next to it are built: a group of thousands would otherwise hold a screenful of icon
 * buttons per member.
 */
export function LinkPager({ members, currentIndex, controller }: LinkPagerProps) {
  const attach = useCallback(
    (node: HTMLDivElement | null) => controller.attach(node),
    [controller],
  );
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
            {Math.abs(index - currentIndex) <= builtReach ? <LinkRow member={member} /> : null}
          </div>
        ))}
      </div>
    </div>
  );
}
