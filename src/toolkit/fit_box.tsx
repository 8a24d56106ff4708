import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { fitPlacement, type Fit } from './fit_geometry.ts';
import styles from './fit_box.module.css';

export interface FitBoxProps {
  readonly fit: Fit;
  /** -1 start, 0 centre, 1 end, per axis. */
  readonly alignX?: number;
  readonly alignY?: number;
  /** Cut off whatever the scaled child draws outside the box. */
  readonly clip?: boolean;
  readonly className?: string;
  readonly children: ReactNode;
}

/**
 * Lays its child out at its natural size (no wrapping) and scales it into the box. Sizes come from
 * ResizeObserver entries and the transform is written straight to the node, so fitting never forces a
 * layout and never re-renders React.
 */
export function FitBox({
  fit,
  alignX = 0,
  alignY = 0,
  clip = false,
  className,
  children,
}: FitBoxProps) {
  const outerRef = useRef<HTMLDivElement>(null);
  const innerRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const outer = outerRef.current;
    const inner = innerRef.current;
    if (!outer || !inner || typeof ResizeObserver === 'undefined') return;
    let box = { width: 0, height: 0 };
    let child = { width: 0, height: 0 };
    const apply = () => {
      const placement = fitPlacement(fit, box, child, { x: alignX, y: alignY });
      if (!placement) {
        inner.style.visibility = 'hidden';
        return;
      }
      const { x, y, scaleX, scaleY } = placement;
      inner.style.transform = `translate(${x}px, ${y}px) scale(${scaleX}, ${scaleY})`;
      inner.style.visibility = 'visible';
    };
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) {
        const size = entry.borderBoxSize[0];
        const measured = size
          ? { width: size.inlineSize, height: size.blockSize }
          : { width: entry.contentRect.width, height: entry.contentRect.height };
        if (entry.target === outer) box = measured;
        else child = measured;
      }
      apply();
    });
    observer.observe(outer);
    observer.observe(inner);
    return () => observer.disconnect();
  }, [fit, alignX, alignY]);

  const outerClass = [styles.outer, clip ? styles.clip : '', className ?? '']
    .filter(Boolean)
    .join(' ');
  return (
    <div ref={outerRef} className={outerClass}>
      <div ref={innerRef} className={styles.inner}>
        {children}
      </div>
    </div>
  );
}
