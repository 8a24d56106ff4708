import type { ReactNode } from 'react';
import { BackGuard } from './back_guard.tsx';
import styles from './screen_frame.module.css';

export interface ScreenFrameProps {
  /** Across the whole width, above the content column (the browser's top bar). */
  readonly top?: ReactNode;
  /**
   * The content column's parts, top to bottom; with `column` false, what is placed over the whole
   * safe area instead.
   */
  readonly children: ReactNode;
  /** Whether the content is held in the centred column; the splash screen spans the safe area. */
  readonly column?: boolean;
}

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
