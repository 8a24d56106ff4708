import { describe, expect, it } from 'vitest';
import { AppScrollBehavior, type PointerKind } from './scroll_behavior.ts';

describe('AppScrollBehavior', () => {
  it.each`
    kind       | drags
    ${'touch'} | ${true}
    ${'mouse'} | ${true}
    ${'pen'}   | ${false}
  `('a $kind drag scrolls: $drags', ({ kind, drags }: { kind: PointerKind; drags: boolean }) => {
    expect(new AppScrollBehavior().canDrag(kind)).toBe(drags);
  });

  it('drags exactly with touch and mouse', () => {
    expect([...new AppScrollBehavior().dragDevices].sort()).toEqual(['mouse', 'touch']);
  });
});
