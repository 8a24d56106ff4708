import { useEffect, useRef, type KeyboardEvent } from 'react';
import { cssColor, type Argb } from '../colors.ts';
import { FitBox } from '../fit_box.tsx';
import { useTabController } from './tab_controller.tsx';
import styles from './tab_bar.module.css';

export interface TabBarProps {
  readonly labels: readonly string[];
  readonly markerColor: Argb;
  readonly selectedColor: Argb;
  readonly unselectedColor: Argb;
}

/** A fixed (non-scrolling) tab bar: the tabs share its width; a box marks the selected one. */
export function TabBar({ labels, markerColor, selectedColor, unselectedColor }: TabBarProps) {
  const controller = useTabController();
  const markerRef = useRef<HTMLDivElement>(null);
  const { index, subscribeOffset } = controller;

  useEffect(() => {
    const marker = markerRef.current;
    if (!marker) return;
    marker.style.transform = `translateX(${index * 100}%)`;
    return subscribeOffset((offset) => {
      marker.style.transform = `translateX(${offset * 100}%)`;
    });
    // The index only places the marker at mount; afterwards the views' offset moves it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [subscribeOffset]);

  // The WAI-ARIA tabs pattern: one tab stop for the whole bar (the selected tab); the arrow keys move
  // to the previous or next tab, round the ends, and Home and End to the first and last, selecting
  // the tab they reach.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const last = labels.length - 1;
    const target = {
      ArrowLeft: index === 0 ? last : index - 1,
      ArrowRight: index === last ? 0 : index + 1,
      Home: 0,
      End: last,
    }[event.key];
    if (target === undefined) return;
    event.preventDefault();
    controller.animateTo(target);
    document.getElementById(controller.idOf('tab', target))?.focus();
  };

  return (
    <div className={styles.bar} role="tablist" onKeyDown={onKeyDown}>
      <div
        ref={markerRef}
        className={styles.marker}
        style={{ width: `${100 / labels.length}%`, backgroundColor: cssColor(markerColor) }}
        data-testid="tab-marker"
      />
      {labels.map((label, i) => (
        <button
          key={label}
          type="button"
          role="tab"
          id={controller.idOf('tab', i)}
          aria-controls={controller.idOf('panel', i)}
          aria-selected={i === index}
          tabIndex={i === index ? 0 : -1}
          className={styles.tab}
          style={{ color: cssColor(i === index ? selectedColor : unselectedColor) }}
          onClick={() => controller.animateTo(i)}
        >
          {/* A label wider than its tab's room (a narrow column) is shrunk to fit, never cut off. */}
          <FitBox fit="scaleDown">{label}</FitBox>
        </button>
      ))}
    </div>
  );
}
