import type { Member } from '../api/model/member.ts';
import { launchBrowser } from '../toolkit/brand_bar.tsx';
import { memberLinks } from './link_sites.ts';
import styles from './link_row.module.css';

/**
 * One site icon: a 35 × 35 button that opens the address exactly as the member's field holds it. The
 * icon is the button's background, not a picture inside it: a row is built ahead of each swipe, and a
 * picture element costs its build twice over (its address is set, then set again as it mounts), and
 * its load event after.
 */
export function website(icon: string, address: string, name: string) {
  return (
    <button
      key={name}
      type="button"
      className={styles.website}
      style={{ backgroundImage: `url("${icon}")` }}
      aria-label={name}
      onClick={() => {
        void launchBrowser(address);
      }}
    />
  );
}

/** A member's site icons in site order, wrapping onto centred lines; an empty page without links. */
export function contentsList(member: Member) {
  return (
    <div className={styles.row}>
      {memberLinks(member).map(({ site, address }) => website(site.icon, address, site.name))}
    </div>
  );
}
