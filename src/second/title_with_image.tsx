import type { Team } from '../api/model/team.ts';
import { cssColor, type Argb } from '../toolkit/colors.ts';
import { FitBox } from '../toolkit/fit_box.tsx';
import { sharedElementName } from '../toolkit/shared_element.ts';
import { NetworkImage } from './network_image.tsx';
import styles from './title_with_image.module.css';

export interface ProductTitleWithImageProps {
  readonly team: Team;
  /** The group's card colour; undefined leaves the logo tile unfilled. */
  readonly color: Argb | undefined;
}

/**
 * The head of the detail screen: the kind label over the English name on the left half, scaled as one
 * block, and the logo on a tile in the card colour at the top right. The logo carries the group's
 * shared-element name, so it flies here from the tapped card and back on the way out.
 */
export function ProductTitleWithImage({ team, color }: ProductTitleWithImageProps) {
  return (
    <div className={styles.panel}>
      <div className={styles.textSide}>
        <div className={styles.textBand}>
          <FitBox fit="contain" alignX={-1}>
            <div className={styles.lines}>
              <div className={styles.kind}>{team.state ?? ''}</div>
              <div className={styles.name}>{team.titleE ?? ''}</div>
            </div>
          </FitBox>
        </div>
      </div>
      <div className={styles.logoSide}>
        <div className={styles.tileCell}>
          <div
            className={styles.tile}
            style={color === undefined ? undefined : { backgroundColor: cssColor(color) }}
          >
            <div className={styles.logoBand}>
              {team.image !== undefined && team.image !== '' && (
                <NetworkImage
                  className={styles.logo}
                  src={team.image}
                  alt={`${team.titleE ?? ''} logo`}
                  draggable={false}
                  style={
                    team.team === undefined
                      ? undefined
                      : { viewTransitionName: sharedElementName(team.team) }
                  }
                />
              )}
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}
