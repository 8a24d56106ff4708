/**
 * The app-wide animation time factor. Every frame-clock animation goes through it: CSS transitions and
 * animations multiply their durations by the custom property --time-factor on the root element, and
 * script-driven animations read timeDilation() when they start. Plain timers never do.
 *
 * A running CSS transition keeps the duration it started with, and script animations capture the factor
 * at their start, so changing the factor never makes a running animation jump.
 */
type Listener = (factor: number) => void;

let factor = 1;
const listeners = new Set<Listener>();

export function timeDilation(): number {
  return factor;
}

export function setTimeDilation(value: number): void {
  if (!(value > 0)) throw new RangeError(`time factor must be positive, got ${value}`);
  if (value === factor) return;
  factor = value;
  if (typeof document !== 'undefined') {
    document.documentElement.style.setProperty('--time-factor', String(value));
  }
  for (const listener of listeners) listener(value);
}

/** A nominal duration in milliseconds as it runs now. */
export function scaledMs(nominalMs: number): number {
  return nominalMs * factor;
}

export function onTimeDilationChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Back to 1, for tests only. */
export function resetTimeDilationForTests(): void {
  factor = 1;
  if (typeof document !== 'undefined')
    document.documentElement.style.removeProperty('--time-factor');
}
