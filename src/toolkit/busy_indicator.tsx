import styles from './busy_indicator.module.css';

/** A circular spinner in a centred 30 × 30 box: shown wherever a list is still empty. */
export function BusyIndicator() {
  return (
    <div className={styles.centre}>
      <div className={styles.box} role="progressbar" aria-label="Loading">
        <svg className={styles.spinner} viewBox="0 0 48 48" aria-hidden="true">
          <circle className={styles.arc} cx="24" cy="24" r="20" />
        </svg>
      </div>
    </div>
  );
}

/** One shared element: every empty list shows the same spinner. */
export const busyIndicator = <BusyIndicator />;
