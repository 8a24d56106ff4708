/** The group grid's fixed shape: three equal columns, items 0.9 as wide as tall, rows 10 apart. */
export const gridColumns = 3;
export const itemAspectRatio = 0.9;
export const rowSpacing = 10;

export interface GridGeometry {
  readonly itemWidth: number;
  readonly itemHeight: number;
  readonly rowCount: number;
}

/** The layout of `count` items in a grid `width` wide (the column less its two insets). */
export function gridGeometry(width: number, count: number): GridGeometry {
  const itemWidth = Math.max(0, width) / gridColumns;
  const itemHeight = itemWidth / itemAspectRatio;
  const rowCount = Math.ceil(Math.max(0, count) / gridColumns);
  return { itemWidth, itemHeight, rowCount };
}

/** The item indices of row r for a list of `count` items. */
export function rowItems(row: number, count: number): number[] {
  const first = row * gridColumns;
  const last = Math.min(first + gridColumns, count);
  const items: number[] = [];
  for (let i = first; i < last; i++) items.push(i);
  return items;
}
