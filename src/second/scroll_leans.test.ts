import { describe, expect, it } from 'vitest';
import { leanKeyframes, ScrollLeans } from './scroll_leans.ts';
import { tiltTransform } from './tilt.ts';

describe('leanKeyframes', () => {
  it.each([
    // Linear from one end of the scroll to the other, with a keyframe at each page where the card
    // can be seen at rest: its own and the two either side.
    { index: 2, lastPage: 4, pages: [0, 1, 2, 3, 4] },
    // Past 20 pages away a card leans its limit of half a turn: it reaches it at page 20.
    { index: 0, lastPage: 30, pages: [0, 1, 20, 30] },
    { index: 29, lastPage: 30, pages: [0, 9, 28, 29, 30] },
    { index: 25, lastPage: 50, pages: [0, 5, 24, 25, 26, 45, 50] },
  ])(
    'card $index over pages 0–$lastPage: keyframes at pages $pages',
    ({ index, lastPage, pages }) => {
      expect(leanKeyframes(index, lastPage)).toEqual(
        pages.map((page) => ({ offset: page / lastPage, transform: tiltTransform(index, page) })),
      );
    },
  );

  it('holds the lean of each page it is seen at for half a pixel of offset either way', () => {
    // Three pages resting at offsets 0, 330 and 659.
    const offsets = [0, 330, 659];
    const timeline = { progressAt: (page: number) => (offsets[page] ?? NaN) / 659, range: 659 };
    expect(leanKeyframes(1, 2, timeline)).toEqual(
      [
        { at: 0, page: 0 },
        { at: 0.5, page: 0 },
        { at: 329.5, page: 1 },
        { at: 330.5, page: 1 },
        { at: 658.5, page: 2 },
        { at: 659, page: 2 },
      ].map(({ at, page }) => ({ offset: at / 659, transform: tiltTransform(1, page) })),
    );
  });

  it('a pager that does not scroll has one keyframe, at its start', () => {
    expect(leanKeyframes(0, 0)).toEqual([{ offset: 0, transform: tiltTransform(0, 0) }]);
  });
});

/** An animation as far as the leans use one: whether it is playing, and on which clock. */
class FakeAnimation {
  playing = true;
  startTime: number | null = null;
  constructor(
    readonly keyframes: Keyframe[],
    readonly options: KeyframeAnimationOptions,
  ) {}
  cancel() {
    this.playing = false;
  }
  plays = 0;
  play() {
    this.playing = true;
    this.plays += 1;
  }
}

const scrollTimeline = {} as AnimationTimeline;

/** A card's tilt node whose animations are recorded, newest last (the one drawn over the others). */
function tiltNode() {
  const node = document.createElement('div');
  const animations: FakeAnimation[] = [];
  node.animate = ((keyframes: Keyframe[], options: KeyframeAnimationOptions) => {
    const animation = new FakeAnimation(keyframes, options);
    animations.push(animation);
    return animation as unknown as Animation;
  }) as typeof node.animate;
  /** What the card shows: its newest playing animation, else its style. */
  const shown = () => {
    const top = animations.filter((a) => a.playing).at(-1);
    if (!top) return `style ${node.style.transform}`;
    return top.options.timeline === scrollTimeline ? 'scroll timeline' : 'glide';
  };
  return { node, animations, shown };
}

const glideTo = (fromPage: number, toPage: number) => ({
  fromPage,
  toPage,
  durationMs: 600,
  easing: 'ease-out',
  startTime: 0,
});

describe('ScrollLeans', () => {
  function builtOnPage(page: number, cards: number[]) {
    const leans = new ScrollLeans(page);
    leans.relayout(scrollTimeline, 4);
    leans.follow(page, 'rest', true);
    const tilts = cards.map((index) => {
      const tilt = tiltNode();
      leans.attach(index, tilt.node);
      return tilt;
    });
    return { leans, tilts };
  }

  it('a pan starts no animation: the scroll timeline leans the cards from their build on, at rest too', () => {
    const { leans, tilts } = builtOnPage(1, [0, 1, 2]);
    expect(tilts.map((tilt) => tilt.shown())).toEqual(Array(3).fill('scroll timeline'));
    const started = () => tilts.map((tilt) => tilt.animations.map((a) => a.plays + 1));
    const before = started();
    const styles = tilts.map((tilt) => tilt.node.style.transform);
    leans.follow(1.2, 'pan', true);
    leans.follow(1.4, 'pan', true);
    // No animation created, none played again, and no style written in the pan's frames.
    expect(started()).toEqual(before);
    expect(tilts.map((tilt) => tilt.node.style.transform)).toEqual(styles);
    expect(tilts.map((tilt) => tilt.shown())).toEqual(Array(3).fill('scroll timeline'));
  });

  it('after a glide, each card in sight holds its end lean until the offset is handed back', () => {
    const { leans, tilts } = builtOnPage(1, [0, 1, 2]);
    const [, middle] = tilts;
    leans.glide(glideTo(1, 2));
    leans.follow(2, 'rest', true);
    expect(middle?.shown()).toBe('glide');
    expect(middle?.animations.at(-1)?.keyframes.at(-1)).toEqual({
      transform: tiltTransform(1, 2),
    });
    leans.synced();
    expect(tilts.map((tilt) => tilt.shown())).toEqual(Array(3).fill('scroll timeline'));
  });

  it("a glide leans each card in sight by its own animation alone: the scroll timeline's goes meanwhile", () => {
    // On pages 0–4, card 4 is out of sight of a glide from page 1 to page 2.
    const { leans, tilts } = builtOnPage(1, [0, 1, 2, 4]);
    leans.glide(glideTo(1, 2));
    const playing = (tilt: ReturnType<typeof tiltNode>) =>
      tilt.animations.filter((animation) => animation.playing).length;
    // A second animation of a tilt's transform would keep both off the compositor.
    expect(tilts.map(playing)).toEqual([1, 1, 1, 1]);
    expect(tilts.map((tilt) => tilt.shown())).toEqual([
      'glide',
      'glide',
      'glide',
      'scroll timeline',
    ]);
    leans.follow(2, 'rest', true);
    leans.synced();
    expect(tilts.map(playing)).toEqual([1, 1, 1, 1]);
    expect(tilts.map((tilt) => tilt.shown())).toEqual(Array(4).fill('scroll timeline'));
  });

  it.each([
    // Those in sight of the glide are played afresh either way, as they come back.
    { afterLock: true, playedAgain: [1, 1, 1, 1] },
    { afterLock: false, playedAgain: [1, 1, 1, 0] },
  ])(
    'the offset handed back after a lock ($afterLock) plays each lean again: $playedAgain',
    ({ afterLock, playedAgain }) => {
      const { leans, tilts } = builtOnPage(1, [0, 1, 2, 4]);
      const linked = tilts.map((tilt) => tilt.animations[0]);
      leans.glide(glideTo(1, 2));
      leans.follow(2, 'rest', true);
      leans.synced(afterLock);
      expect(linked.map((animation) => animation?.plays)).toEqual(playedAgain);
      expect(tilts.map((tilt) => tilt.shown())).toEqual(Array(4).fill('scroll timeline'));
    },
  );

  it('the pager handing the offset back as it comes to rest ends the glide at once', () => {
    const { leans, tilts } = builtOnPage(1, [1]);
    leans.glide(glideTo(1, 2));
    leans.synced();
    leans.follow(2, 'rest', true);
    expect(tilts[0]?.shown()).toBe('scroll timeline');
  });

  it('a drag that moves the pages without scrolling writes the leans, until the offset is the position again', () => {
    const { leans, tilts } = builtOnPage(1, [0, 1]);
    const [, card] = tilts;
    leans.follow(1.3, 'moved', true);
    expect(card?.shown()).toBe(`style ${tiltTransform(1, 1.3)}`);
    leans.follow(1, 'rest', true);
    expect(card?.shown()).toBe(`style ${tiltTransform(1, 1)}`);
    // A card built meanwhile leans by its style too.
    const built = tiltNode();
    leans.attach(2, built.node);
    expect(built.shown()).toBe(`style ${tiltTransform(2, 1)}`);
    leans.synced();
    expect([card?.shown(), built.shown()]).toEqual(['scroll timeline', 'scroll timeline']);
  });

  it.each([
    { how: 'the pager hands the offset back where the glide stopped', synced: true },
    { how: 'the pan scrolls from the offset', synced: false },
  ])(
    'a finger catching a glide takes the leans back to the scroll timeline: $how',
    ({ synced }) => {
      const { leans, tilts } = builtOnPage(1, [1, 2]);
      leans.glide(glideTo(1, 2));
      if (synced) leans.synced();
      else leans.follow(1.5, 'pan', true);
      expect(tilts.map((tilt) => tilt.shown())).toEqual(['scroll timeline', 'scroll timeline']);
    },
  );
});
