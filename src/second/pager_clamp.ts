import type { EmblaCarouselType } from 'embla-carousel';

/**
 * Holds the pager at its first and last page instead of letting it stretch past them and spring back.
 * Embla lets a drag run past either end with friction; called from its scroll event, which it emits in
 * the same animation frame right after it has moved the slides, this pulls every position back to the
 * end before the frame is painted. Returns whether anything was clamped.
 */
export function clampToEnds(api: EmblaCarouselType): boolean {
  const { limit, location, previousLocation, offsetLocation, target, translate } =
    api.internalEngine();
  const vectors = [location, previousLocation, offsetLocation, target];
  if (!vectors.some((vector) => limit.reachedAny(vector.get()))) return false;
  for (const vector of vectors) vector.set(limit.constrain(vector.get()));
  translate.to(offsetLocation.get());
  return true;
}
