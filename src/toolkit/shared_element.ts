/**
 * Shared-element flights between pages ride on the browser's view transitions: the element that flies
 * carries the same view-transition-name on both pages. A name must be unique among the drawn elements,
 * so on the page the flight starts from only the element that was tapped carries it.
 */

/** A valid CSS identifier for any tag text (view-transition-name takes a custom identifier). */
export function sharedElementName(tag: string): string {
  let name = 'shared-';
  for (const char of tag) {
    name += /[A-Za-z0-9_-]/.test(char) ? char : `_${(char.codePointAt(0) ?? 0).toString(16)}_`;
  }
  return name;
}

let marked: HTMLElement | undefined;

/** Marks the one element a flight starts from (and returns to), unmarking the one marked before. */
export function markFlightSource(element: HTMLElement, tag: string): void {
  if (marked && marked !== element) marked.style.removeProperty('view-transition-name');
  element.style.setProperty('view-transition-name', sharedElementName(tag));
  marked = element;
}
