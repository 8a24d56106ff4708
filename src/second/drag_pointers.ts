import type { EmblaCarouselType } from 'embla-carousel';

/**
 * The pointer kinds that may drag the card pager: touch and mouse (a pen or stylus does not). Embla
 * hands its drag filter the touchstart or mousedown event; the pointerdown that precedes it says which
 * kind of pointer it came from, so the kind of the latest pointerdown is kept here.
 */
const draggingKinds = new Set(['touch', 'mouse']);

let lastPointerKind: string | undefined;
let listening = false;

function listen(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  window.addEventListener(
    'pointerdown',
    (event) => {
      lastPointerKind = event.pointerType;
    },
    { capture: true, passive: true },
  );
}

/** Embla's `watchDrag`: whether this press may start a drag. */
export function watchDrag(_api: EmblaCarouselType, event: MouseEvent | TouchEvent): boolean {
  listen();
  if (lastPointerKind !== undefined) return draggingKinds.has(lastPointerKind);
  // No pointer events seen yet: a touch counts unless it comes from a stylus.
  if ('touches' in event) {
    const touch: (Touch & { readonly touchType?: string }) | undefined = event.touches[0];
    return touch?.touchType !== 'stylus';
  }
  return true;
}

/** Starts following pointer kinds before the first press. */
export function followPointerKinds(): void {
  listen();
}
