import { useEffect, type RefObject } from 'react';

/** The kinds of pointer a browser reports. */
export type PointerKind = 'touch' | 'mouse' | 'pen';

/**
 * The app's scroll behaviour: the standard one, except that exactly two kinds of pointer can drag a
 * scrollable, touch and mouse. A stylus does not drag; a trackpad's two-finger scroll arrives as wheel
 * events, which are not drags and are left to the browser.
 */
export class AppScrollBehavior {
  readonly dragDevices: ReadonlySet<PointerKind> = new Set<PointerKind>(['touch', 'mouse']);

  canDrag(kind: PointerKind): boolean {
    return this.dragDevices.has(kind);
  }
}

/**
 * Compatibility mouse and touch events do not say which pointer made them, but the pointerdown that
 * precedes them does; one capture listener on the document remembers its kind.
 */
let lastPointerDown: { kind: PointerKind; at: number } | undefined;
let watching = false;

function watchPointerKinds(): void {
  if (watching || typeof document === 'undefined') return;
  watching = true;
  document.addEventListener(
    'pointerdown',
    (event) => {
      const kind = event.pointerType;
      if (kind === 'touch' || kind === 'mouse' || kind === 'pen') {
        lastPointerDown = { kind, at: event.timeStamp };
      }
    },
    { capture: true, passive: true },
  );
}

/** How long a pointerdown's kind stays the kind of the mouse or touch events that follow it. */
const pointerDownWindowMs = 1000;

/** The pointer kind behind a mousedown or touchstart. */
export function pointerKindOf(event: Event): PointerKind {
  watchPointerKinds();
  const fallback: PointerKind =
    typeof TouchEvent !== 'undefined' && event instanceof TouchEvent ? 'touch' : 'mouse';
  if (typeof PointerEvent !== 'undefined' && event instanceof PointerEvent) {
    const kind = event.pointerType;
    return kind === 'touch' || kind === 'pen' ? kind : 'mouse';
  }
  if (lastPointerDown && Math.abs(event.timeStamp - lastPointerDown.at) < pointerDownWindowMs) {
    return lastPointerDown.kind;
  }
  return fallback;
}

/** Movement after which a mouse drag counts as a drag, and its axis is decided. */
export const dragSlop = 6;

/**
 * Lets a mouse drag scroll a vertical scroller as a finger does (browsers only scroll touch drags).
 * A drag that turns out mostly sideways is left alone, so a sideways pager around the scroller still
 * gets it; one that scrolls swallows its moves and the click at its end.
 */
export function useDragToScroll(
  ref: RefObject<HTMLElement | null>,
  behavior: AppScrollBehavior,
): void {
  useEffect(() => {
    const element = ref.current;
    if (!element || !behavior.canDrag('mouse')) return;
    watchPointerKinds();
    let drag: { x: number; y: number; top: number; axis: 'undecided' | 'y' | 'x' } | undefined;

    const swallowClick = (event: MouseEvent) => {
      event.stopPropagation();
      event.preventDefault();
    };
    const onMove = (event: MouseEvent) => {
      if (!drag) return;
      const dx = event.clientX - drag.x;
      const dy = event.clientY - drag.y;
      if (drag.axis === 'undecided') {
        if (Math.abs(dy) > dragSlop && Math.abs(dy) > Math.abs(dx)) drag.axis = 'y';
        else if (Math.abs(dx) > dragSlop) drag.axis = 'x';
      }
      if (drag.axis === 'y') {
        element.scrollTop = drag.top - dy;
        event.stopPropagation();
        event.preventDefault();
      }
    };
    const onUp = () => {
      if (drag?.axis === 'y') {
        window.addEventListener('click', swallowClick, { capture: true, once: true });
        // A release outside the element fires no click; the swallower must not catch a later one.
        setTimeout(() => window.removeEventListener('click', swallowClick, true), 0);
      }
      drag = undefined;
      window.removeEventListener('mousemove', onMove, true);
      window.removeEventListener('mouseup', onUp, true);
    };
    const onDown = (event: MouseEvent) => {
      if (event.button !== 0 || !behavior.canDrag(pointerKindOf(event))) return;
      drag = { x: event.clientX, y: event.clientY, top: element.scrollTop, axis: 'undecided' };
      window.addEventListener('mousemove', onMove, true);
      window.addEventListener('mouseup', onUp, true);
    };
    element.addEventListener('mousedown', onDown);
    return () => {
      element.removeEventListener('mousedown', onDown);
      onUp();
    };
  }, [ref, behavior]);
}
