import { useLayoutEffect, useRef, useState, type MouseEvent } from 'react';
import type { Team } from '../api/model/team.ts';
import { cssColor, type Argb } from '../toolkit/colors.ts';
import { FitBox } from '../toolkit/fit_box.tsx';
import { markFlightSource } from '../toolkit/shared_element.ts';
import { setTimeDilation } from '../toolkit/time_factor.ts';
import { tapLandedOn } from './exact_tap.ts';
import styles from './item_card.module.css';

export interface ItemCardAProps {
  readonly onSelect: () => void;
  readonly team: Team;
  /** The tile's fill, or undefined for an unfilled tile. */
  readonly color: Argb | undefined;
}

/** Thrown for a record that lacks a field the card shows; the grid cell then shows its placeholder. */
export class MissingFieldError extends Error {
  override readonly name = 'MissingFieldError';
}

function required(team: Team, name: 'image' | 'titleK' | 'titleE'): string {
  const value = team[name];
  if (value === undefined) throw new MissingFieldError(`the group has no "${name}" column`);
  return value;
}

/**
 * Whether a card's tile gets the grey hairline: a logo tile whose colour text is exactly "#FFFFFF",
 * which would otherwise vanish into the white page.
 */
export function hasOutline(team: Team): boolean {
  return team.image !== undefined && team.image !== '' && team.color === '#FFFFFF';
}

/**
 * One group's card: a rounded tile in the group's colour with its logo (and the English name under
 * it), or with its two names fitted to the tile's width when it has no logo.
 */
export function ItemCardA({ onSelect, team, color }: ItemCardAProps) {
  const image = required(team, 'image');
  const hasLogo = image !== '';
  const titleE = required(team, 'titleE');
  const titleK = hasLogo ? (team.titleK ?? '') : required(team, 'titleK');
  const logoRef = useRef<HTMLImageElement>(null);
  const [failedImage, setFailedImage] = useState<string | undefined>(undefined);

  // Every build of a card slows the app's animations to half speed, before the frame is painted.
  useLayoutEffect(() => {
    setTimeDilation(2);
  });

  const select = (event: MouseEvent<HTMLElement>) => {
    // A finger beside the tile or the caption, moved onto it by the browser, opens nothing.
    if (!tapLandedOn(event)) return;
    // The logo of the card that was tapped is the one that flies to the detail screen.
    if (hasLogo && logoRef.current && team.team !== undefined) {
      markFlightSource(logoRef.current, team.team);
    }
    onSelect();
  };

  const tileClass = [styles.tile, hasOutline(team) ? styles.outlined : '']
    .filter(Boolean)
    .join(' ');
  return (
    <div className={styles.cell}>
      <div className={styles.middle}>
        <div className={styles.tileArea}>
          <button
            type="button"
            className={tileClass}
            style={color === undefined ? undefined : { backgroundColor: cssColor(color) }}
            // A logo tile is named by the English name of its caption; a names tile by the two names
            // it shows, so that the name a voice-control user reads off the tile is the button's name.
            aria-label={hasLogo ? titleE : undefined}
            onClick={select}
          >
            {hasLogo ? (
              <div className={styles.logoColumn}>
                <div className={styles.logoPart}>
                  <img
                    ref={logoRef}
                    className={styles.logo}
                    src={image}
                    alt=""
                    draggable={false}
                    // Decoded off the main thread, so a row scrolling into view does not hold up a frame.
                    decoding="async"
                    data-failed={failedImage === image ? '' : undefined}
                    onError={() => setFailedImage(image)}
                  />
                </div>
              </div>
            ) : (
              <FitBox fit="fitWidth">
                <div className={styles.names}>
                  <span className={styles.nameK} lang="ko">
                    {titleK}
                  </span>
                  <span className={styles.nameE}>{titleE}</span>
                </div>
              </FitBox>
            )}
          </button>
        </div>
        {hasLogo && (
          // The tile button already carries the name; the caption is a second place to tap.
          <div className={styles.caption} aria-hidden="true" onClick={select}>
            <FitBox fit="scaleDown">{titleE}</FitBox>
          </div>
        )}
      </div>
    </div>
  );
}
