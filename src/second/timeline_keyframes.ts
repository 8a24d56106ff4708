/** Where each page position lies on the pager's scroll timeline. */
export interface TimelineScale {
  /** How far along the timeline (0 to 1) page position `page` is drawn. */
  progressAt(page: number): number;
  /** The timeline's length in pixels of scroll offset (0: not known). */
  readonly range: number;
}

/** A timeline on which the pages are evenly spread, from page 0 to `lastPage`. */
export function evenTimeline(lastPage: number): TimelineScale {
  return { progressAt: (page) => (lastPage > 0 ? page / lastPage : 0), range: 0 };
}

/** Where along the pages a look that is linear between them needs keyframes. */
export interface TimelineMarks {
  /** Pages where it is seen at rest: it holds there for half a pixel of offset either way. */
  readonly holds: readonly number[];
  /** Positions where it bends (a limit it reaches between two pages). */
  readonly bends?: readonly number[];
}

/**
 * Keyframes over a scroll that runs from page 0 to page `lastPage`, of a look that is linear in the
 * position between the marks: one at either end, one at each bend, and one half a pixel of offset
 * either side of each page held. There the look holds, so the look at rest is the page's exactly,
 * wherever the scroll timeline's progress rounds to. `look` gives one keyframe per node it draws;
 * the result is one list of keyframes per node.
 */
export function timelineKeyframes(
  lastPage: number,
  timeline: TimelineScale,
  { holds, bends = [] }: TimelineMarks,
  look: (page: number) => Keyframe[],
): Keyframe[][] {
  const points: { progress: number; page: number }[] = [{ progress: 0, page: 0 }];
  if (lastPage > 0) {
    const hold = timeline.range > 0 ? 0.5 / timeline.range : 0;
    points.push({ progress: 1, page: lastPage });
    for (const page of bends) {
      if (page > 0 && page < lastPage) points.push({ progress: timeline.progressAt(page), page });
    }
    for (const page of holds) {
      if (page < 0 || page > lastPage) continue;
      const at = timeline.progressAt(page);
      for (const progress of [at - hold, at + hold]) {
        if (progress >= 0 && progress <= 1) points.push({ progress, page });
      }
    }
  }
  const seen = new Set<number>();
  const kept = points
    .sort((a, b) => a.progress - b.progress)
    .filter(({ progress }) => !seen.has(progress) && seen.add(progress));
  const looks = kept.map(({ page }) => look(page));
  return (looks[0] ?? []).map((_, node) =>
    kept.map(({ progress }, n) => ({ offset: progress, ...looks[n]?.[node] })),
  );
}
