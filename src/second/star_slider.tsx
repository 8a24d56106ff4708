import { startTransition, useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { Member } from '../api/model/member.ts';
import type { Team } from '../api/model/team.ts';
import { useSettings } from '../settings_context.tsx';
import { busyIndicator } from '../toolkit/busy_indicator.tsx';
import { CardController, LinkController } from './card_controller.ts';
import { CardPager } from './card_pager.tsx';
import { DotIndicator } from './dot_indicator.tsx';
import { DrawAheadContext, drawAheadAfterGlides } from './draw_ahead.ts';
import { LinkPager } from './link_pager.tsx';
import { StarCard } from './star_card.tsx';
import styles from './star_slider.module.css';

export { contentsList, website } from './link_row.tsx';

export interface StarSliderProps {
  readonly team: Team;
  readonly members: readonly Member[];
}

/** The card page of the member at `index`: the member's card, leaned and dimmed by the pager. */
export function buildStarSlider(
  team: Team,
  members: readonly Member[],
  index: number,
  ahead = false,
) {
  const member = members[index];
  return member ? <StarCard team={team} member={member} namesLater={ahead} /> : null;
}

/**
 * The member carousel: the dots over the card pager, the link pager under it and the credit caption
 * at the foot, in bands 1 : 16 : 2 : 1. Its state lives as long as the carousel stays in the screen,
 * so the arrival of the member list keeps the current index and both controllers.
 */
export function StarSlider({ team, members }: StarSliderProps) {
  const { creditCaption } = useSettings();
  // The card in front as the carousel was last rendered around it. The pagers and the dots draw the
  // card in front themselves as it changes; this only says which cards and rows are built.
  const [currentIndex, setCurrentIndex] = useState(0);
  // Where the card pager is to rest (as a glide there begins, or at rest): the pages around it are
  // built ahead of the next swipe.
  const [restingIndex, setRestingIndex] = useState(0);
  const [cardController] = useState(() => new CardController(currentIndex));
  const [linkController] = useState(() => new LinkController(currentIndex));
  // What is built ahead as a glide begins is drawn once it has ended.
  const [drawAhead] = useState(() => drawAheadAfterGlides(cardController));
  // The resting page whose cards and rows are built: set as that build commits.
  const built = useRef(restingIndex);
  useLayoutEffect(() => {
    built.current = restingIndex;
  }, [restingIndex]);

  const onPageChanged = useCallback(
    (page: number) => {
      linkController.moveTo(page);
      // The cards and rows next to the resting page are built already, so the change of card in
      // front mid-swipe renders nothing. A page further on (a long drag) has its neighbours built now.
      if (Math.abs(page - built.current) > 1) setCurrentIndex(page);
    },
    [linkController],
  );
  // Building the cards and link rows around the new resting page is work for idle time (the glide
  // leaves the main thread idle): as a transition, React renders it in slices and lets frames through
  // between them, and a touch that comes meanwhile goes first.
  const onRestingPage = useCallback(
    (page: number) =>
      startTransition(() => {
        setRestingIndex(page);
        setCurrentIndex(page);
      }),
    [],
  );
  const buildPage = useCallback(
    (index: number, ahead: boolean) => buildStarSlider(team, members, index, ahead),
    [team, members],
  );

  return (
    <DrawAheadContext.Provider value={drawAhead}>
      <div className={styles.slider}>
        <div className={styles.dots}>
          <DotIndicator count={members.length} controller={cardController} />
        </div>
        <div className={styles.cards}>
          {members.length === 0 ? (
            busyIndicator
          ) : (
            <CardPager
              count={members.length}
              initialPage={currentIndex}
              controller={cardController}
              currentIndex={currentIndex}
              onPageChanged={onPageChanged}
              restingIndex={restingIndex}
              onRestingPage={onRestingPage}
              buildPage={buildPage}
            />
          )}
        </div>
        <div className={styles.links}>
          <LinkPager
            members={members}
            currentIndex={currentIndex}
            restingIndex={restingIndex}
            controller={linkController}
          />
        </div>
        <div className={styles.caption}>
          <span className={styles.captionText}>{creditCaption}</span>
        </div>
      </div>
    </DrawAheadContext.Provider>
  );
}
