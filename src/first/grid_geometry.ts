/** The group grid's fixed shape: three equal columns, items 0.9 as wide as tall, rows 10 apart. */
export const gridColumns = 3;
export const itemAspectRatio = 0.9;
export const rowSpacing = 10;
/** Inset of the grid on its left and right, and the empty gap above it. */
export const gridInset = 10;

export interface GridGeometry {
  readonly itemWidth: number;
  readonly itemHeight: number;
  readonly rowCount: number;
  /** Height of everything that scrolls: the rows with the spacing between them, none at the ends. */
  readonly extent: number;
}

/** The layout of `count` items in a grid `width` wide (the column less its two insets). */
export function gridGeometry(width: number, count: number): GridGeometry {
  const itemWidth = Math.max(0, width) / gridColumns;
  const itemHeight = itemWidth / itemAspectRatio;
  const rowCount = Math.ceil(Math.max(0, count) / gridColumns);
  const extent = rowCount === 0 ? 0 : rowCount * itemHeight + (rowCount - 1) * rowSpacing;
  return { itemWidth, itemHeight, rowCount, extent };
}

/** Offset of row r's top from the top of the scroll area. */
export function rowTop(geometry: GridGeometry, row: number): number {
  return row * (geometry.itemHeight + rowSpacing);
}

/** Row and column of item i, filled left to right, then top to bottom. */
export function cellOf(index: number): { readonly row: number; readonly column: number } {
  return { row: Math.floor(index / gridColumns), column: index % gridColumns };
}

/** The item indices of row r for a list of `count` items. */
export function rowItems(row: number, count: number): number[] {
  const first = row * gridColumns;
  const last = Math.min(first + gridColumns, count);
  const items: number[] = [];
  for (let i = first; i < last; i++) items.push(i);
  return items;
}
