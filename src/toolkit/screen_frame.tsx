import type { ReactNode } from 'react';
import { BackGuard } from './back_guard.tsx';
import styles from './screen_frame.module.css';

/** What a screen puts in its frame: a top part and a column, or (the splash) the whole safe area. */
export type ScreenFrameProps =
  | {
      /** Whether the content is held in the centred column. */
      readonly column?: true;
      /** Across the whole width, above the content column (the browser's top bar). */
      readonly top?: ReactNode;
      /** The content column's parts, top to bottom. */
      readonly children: ReactNode;
    }
  | {
      readonly column: false;
      readonly top?: never;
      /** Placed over the whole safe area. */
      readonly children: ReactNode;
    };

/**
 * The skeleton of every screen: the safe area on white, refusing the system back action while it is
 * shown; inside it, an optional top part across the full width over the centred content column, the
 * column as wide as the screen but never more than two thirds of its height.
 */
export function ScreenFrame({ top, children, column = true }: ScreenFrameProps) {
  return (
    <BackGuard>
      <div className={styles.safeArea}>
        {column ? (
          <div className={styles.frame}>
            {top}
            {/* Not a landmark: a screen's own header inside the column stays its banner. */}
            <div className={styles.content}>
              <div className={styles.column}>{children}</div>
            </div>
          </div>
        ) : (
          <div className={styles.whole}>{children}</div>
        )}
      </div>
    </BackGuard>
  );
}
