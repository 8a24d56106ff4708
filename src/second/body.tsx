import type { Member } from '../api/model/member.ts';
import type { Team } from '../api/model/team.ts';
import { accentFor, cssColor, type Argb } from '../toolkit/colors.ts';
import { StarSlider } from './star_slider.tsx';
import { ProductTitleWithImage } from './title_with_image.tsx';
import styles from './body.module.css';

export interface BodyCardProps {
  readonly team: Team;
  readonly members: readonly Member[];
  readonly color: Argb | undefined;
}

/** The title area in the screen's accent colour over the white member panel, 1 : 4. */
export function BodyCard({ team, members, color }: BodyCardProps) {
  return (
    <div className={styles.body}>
      <header className={styles.title} style={{ backgroundColor: cssColor(accentFor(team.state)) }}>
        <ProductTitleWithImage team={team} color={color} />
      </header>
      <section className={styles.members} aria-label="Members">
        <StarSlider team={team} members={members} />
      </section>
    </div>
  );
}
