/** How a child is scaled into a box, as in the toolkit's scale-to-fit boxes. */
export type Fit = 'contain' | 'cover' | 'fitWidth' | 'fitHeight' | 'scaleDown' | 'fill';

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Placement {
  readonly scaleX: number;
  readonly scaleY: number;
  readonly x: number;
  readonly y: number;
}

/**
 * Scales a child of natural size `child` into `box` and places it by `align` (-1 = start, 0 = centre,
 * 1 = end on each axis). A child wider than the box overflows evenly on both sides when centred.
 */
export function fitPlacement(
  fit: Fit,
  box: Size,
  child: Size,
  align: { readonly x: number; readonly y: number } = { x: 0, y: 0 },
): Placement | undefined {
  if (child.width <= 0 || child.height <= 0) return undefined;
  const byWidth = box.width / child.width;
  const byHeight = box.height / child.height;
  let scaleX: number;
  let scaleY: number;
  switch (fit) {
    case 'contain':
      scaleX = scaleY = Math.min(byWidth, byHeight);
      break;
    case 'cover':
      scaleX = scaleY = Math.max(byWidth, byHeight);
      break;
    case 'fitWidth':
      scaleX = scaleY = byWidth;
      break;
    case 'fitHeight':
      scaleX = scaleY = byHeight;
      break;
    case 'scaleDown':
      scaleX = scaleY = Math.min(1, byWidth, byHeight);
      break;
    case 'fill':
      scaleX = byWidth;
      scaleY = byHeight;
      break;
  }
  const width = child.width * scaleX;
  const height = child.height * scaleY;
  return {
    scaleX,
    scaleY,
    x: ((box.width - width) * (align.x + 1)) / 2,
    y: ((box.height - height) * (align.y + 1)) / 2,
  };
}
