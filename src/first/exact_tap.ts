import type { MouseEvent } from 'react';

/**
 * Chromium's touch adjustment moves a finger tap that lands just beside a clickable element onto that
 * element: the pointerdown and the click then name the element as their target, although the finger
 * touched the empty part next to it. The pointerdown still carries the point the finger really
 * touched, so that point is kept here and looked up again at the click.
 */
let touchDown: { readonly x: number; readonly y: number } | undefined;

if (typeof document !== 'undefined') {
  document.addEventListener(
    'pointerdown',
    (event) => {
      if (event.pointerType === 'touch') touchDown = { x: event.clientX, y: event.clientY };
    },
    { capture: true, passive: true },
  );
}

/**
 * Whether a click really landed on the element that handles it: always for a mouse, a pen or the
 * keyboard; for a finger only when the point it touched lies inside that element's outline.
 */
export function tapLandedOn(event: MouseEvent<HTMLElement>): boolean {
  const native: Event = event.nativeEvent;
  if (!('pointerType' in native) || native.pointerType !== 'touch') return true;
  if (!touchDown) return false;
  // A plain point hit test, which honours rounded corners and is never adjusted.
  const hit = document.elementFromPoint(touchDown.x, touchDown.y);
  return hit !== null && event.currentTarget.contains(hit);
}
