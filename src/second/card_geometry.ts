/** The card's side margins, left and right. */
export const cardSideMargin = 20;

export interface CardGeometry {
  readonly width: number;
  readonly height: number;
  /** The side of the square that holds the framed photo. */
  readonly photoSide: number;
}

/**
 * A card's box on a page `pageWidth` × `pageHeight`: as tall as the page and two thirds as wide inside
 * the side margins, or the full width there when that is narrower. The photo's square is as wide as
 * the middle five sevenths of the card, or as tall as its band (14 of the card's 30 parts) when that
 * is lower.
 *
 * Every card of a pager has the same box, so the pager works it out once per size and hands it to the
 * cards as fixed lengths: a card built mid-swipe is then laid out in one pass, without the nested size
 * containers that sizing it from its own box would take.
 */
export function cardGeometry(pageWidth: number, pageHeight: number): CardGeometry {
  const height = Math.max(pageHeight, 0);
  const width = Math.max(Math.min(pageWidth - 2 * cardSideMargin, (height * 2) / 3), 0);
  const photoSide = Math.min((width * 5) / 7, (height * 14) / 30);
  return { width, height, photoSide };
}

/** The geometry as the custom properties the card's style sheet reads. */
export function cardGeometryProperties(geometry: CardGeometry): Record<string, string> {
  return {
    '--card-width': `${geometry.width}px`,
    '--card-height': `${geometry.height}px`,
    '--photo-side': `${geometry.photoSide}px`,
  };
}
