import { memo, useLayoutEffect, useRef, useState } from 'react';
import { afterFrames } from '../toolkit/after_frames.ts';
import type { Member } from '../api/model/member.ts';
import type { Team } from '../api/model/team.ts';
import { cssColor } from '../toolkit/colors.ts';
import { FitBox } from '../toolkit/fit_box.tsx';
import { cardStyleFor, groupNameText, photoPositionFor } from './card_style.ts';
import { PersonIcon } from './icons.tsx';
import { NetworkImage } from './network_image.tsx';
import styles from './star_card.module.css';

export interface StarCardProps {
  readonly team: Team;
  readonly member: Member;
  /**
   * Built ahead, out of sight: its names are drawn a frame after the rest of it. Fitting them takes a
   * layout and a paint of their own, and with the card's in one frame it is more than a frame's worth
   * at a phone's speed.
   */
  readonly namesLater?: boolean;
}

/**
 * In which frame after its commit a card built ahead draws its names: the first draws its shell, the
 * second its names.
 */
export const namesFrame = 2;

/**
 * One member as a trading card, with side margins of 20. Its records are read only, so a card is not
 * built again while they stay the same: the carousel renders at each build around a new page.
 */
export const StarCard = memo(function StarCard({
  team,
  member,
  namesLater = false,
}: StarCardProps) {
  const margins = useRef<HTMLDivElement>(null);
  const [builtAhead] = useState(namesLater);
  // Seen before its names were drawn (a swipe came first), it draws them at once, and from then on.
  const [seen, setSeen] = useState(!namesLater);
  if (!namesLater && !seen) setSeen(true);
  // Written to the node, not rendered: rendering the card again in that frame would add its script
  // to the names' layout and paint.
  useLayoutEffect(() => {
    const card = margins.current?.firstElementChild;
    if (!builtAhead || !card) return;
    return afterFrames(namesFrame, () => card.removeAttribute('data-names'));
  }, [builtAhead]);
  return (
    <div className={styles.margins} ref={margins}>
      {buildStarCard(team, member, builtAhead && !seen)}
    </div>
  );
});

/**
 * The card itself: a 2 : 3 box over the style's background artwork, in five bands (4 : 3 : 14 : 5 : 4)
 * holding the group's name, the framed photo and the member's two names.
 */
export function buildStarCard(team: Team, member: Member, namesLater = false) {
  const style = cardStyleFor(member.check);
  return (
    <article
      className={styles.card}
      data-card-style={style.kind}
      data-names={namesLater ? 'later' : undefined}
      aria-label={member.titleE ?? member.titleK ?? 'Member'}
    >
      <img className={styles.background} src={style.background} alt="" draggable={false} />
      <div className={styles.bands}>
        <div />
        <div className={styles.groupName}>
          <FitBox fit="fitHeight" clip>
            <div className={styles.groupNameText}>{groupNameText(team)}</div>
          </FitBox>
        </div>
        <div className={styles.photoBand}>
          <div className={styles.photoCell}>
            <div className={styles.photoSquare}>
              <div className={styles.frame}>
                <div className={styles.photo}>{photo(member)}</div>
              </div>
            </div>
          </div>
        </div>
        <div className={styles.namesBand}>
          <div className={styles.namesCell}>
            <FitBox fit="contain">
              <div className={styles.names} style={{ color: cssColor(style.namesColor) }}>
                <div className={styles.nameK}>{member.titleK ?? ''}</div>
                <div className={styles.nameE}>{member.titleE ?? ''}</div>
              </div>
            </FitBox>
          </div>
        </div>
        <div />
      </div>
    </article>
  );
}

function photo(member: Member) {
  // An absent photo column reads as no photo.
  if (member.image === undefined || member.image === '') {
    return <PersonIcon className={styles.person} />;
  }
  return (
    <NetworkImage
      className={styles.picture}
      src={member.image}
      alt={member.titleE ?? ''}
      draggable={false}
      // Decoded off the main thread: a card built mid-swipe does not hold up a frame.
      decoding="async"
      style={{ objectPosition: photoPositionFor(member.imgfit) }}
    />
  );
}
