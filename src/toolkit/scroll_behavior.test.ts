import { describe, expect, it } from 'vitest';
import { AppScrollBehavior, dragFilter, type PointerKind } from './scroll_behavior.ts';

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

  it.each`
    pointer    | follower       | drags
    ${'mouse'} | ${'mousedown'} | ${true}
    ${'pen'}   | ${'mousedown'} | ${false}
    ${'touch'} | ${'mousedown'} | ${true}
  `(
    'the pager takes a $follower after a $pointer pointerdown: $drags',
    ({ pointer, follower, drags }: { pointer: string; follower: string; drags: boolean }) => {
      const filter = dragFilter(new AppScrollBehavior());
      const target = document.createElement('div');
      document.body.append(target);
      target.dispatchEvent(
        new PointerEvent('pointerdown', { pointerType: pointer, bubbles: true }),
      );
      const event = new MouseEvent(follower, { bubbles: true });
      target.dispatchEvent(event);
      expect(filter(undefined, event)).toBe(drags);
      target.remove();
    },
  );
});
