import { memo, useContext, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Member } from '../api/model/member.ts';
import type { Team } from '../api/model/team.ts';
import { cssColor } from '../toolkit/colors.ts';
import { FitBox } from '../toolkit/fit_box.tsx';
import { cardStyleFor, groupNameText, photoPositionFor } from './card_style.ts';
import { DrawAheadContext } from './draw_ahead.ts';
import { PersonIcon } from './icons.tsx';
import { NetworkImage } from './network_image.tsx';
import styles from './star_card.module.css';

export interface StarCardProps {
  readonly team: Team;
  readonly member: Member;
  /**
   * Built ahead, out of sight: it is drawn over the frames after its commit (once the drawing may
   * begin, see `DrawAheadContext`), its shell a frame after the commit and its names a frame after
   * that. The commit, the card's first layout and paint, and fitting its names each take most of a
   * frame at a phone's speed; any two in one frame take more.
   */
  readonly namesLater?: boolean;
}

/**
 * In which frames after its commit (or after its drawing may begin) a card built ahead draws its shell
 * and its names: the first frame draws nothing of it, the second its shell, the third its names.
 */
export const shellFrame = 2;
export const namesFrame = 3;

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
  const drawAhead = useContext(DrawAheadContext);
  const [builtAhead] = useState(namesLater);
  // The card's tree is built once per record. A card built ahead that comes next to the one in front
  // changes only whether its names wait, and that is written to the node: building the tree again
  // would reconcile every band of it in the build around the new resting page.
  const card = useMemo(() => buildStarCard(team, member, builtAhead), [team, member, builtAhead]);
  // Seen before it was all drawn (a swipe came first), it draws the rest at once, and from then on.
  // Written to the nodes, not rendered: rendering the card again in those frames would add its
  // script to their layout and paint.
  useLayoutEffect(() => {
    const shell = margins.current;
    const article = shell?.firstElementChild;
    if (!shell || !article) return;
    const steps = [
      { node: shell, attribute: 'data-shell', frame: shellFrame },
      { node: article, attribute: 'data-names', frame: namesFrame },
    ].filter(({ node, attribute }) => node.hasAttribute(attribute));
    const draw = ({ node, attribute }: (typeof steps)[number]) => node.removeAttribute(attribute);
    if (!namesLater) {
      steps.forEach(draw);
      return;
    }
    const cancels = steps.map((step) => drawAhead(step.frame, () => draw(step)));
    return () => cancels.forEach((cancel) => cancel());
  }, [card, namesLater, drawAhead]);
  return (
    <div className={styles.margins} ref={margins} data-shell={builtAhead ? 'later' : undefined}>
      {card}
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
