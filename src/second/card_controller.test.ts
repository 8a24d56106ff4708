import { describe, expect, it } from 'vitest';
import { CardController, LinkController } from './card_controller.ts';

/** A page as the link pager renders it: out of reach, and hidden from assistive technology. */
function renderedPage(): HTMLElement {
  const page = document.createElement('div');
  page.setAttribute('inert', '');
  page.setAttribute('aria-hidden', 'true');
  return page;
}

function track(pages: number): HTMLElement {
  const row = document.createElement('div');
  for (let i = 0; i < pages; i++) row.append(renderedPage());
  return row;
}

// Pages are not drawn by default (the style sheet's); the controller draws the one in view, and
// gives it back its reach.
const drawn = (row: HTMLElement) =>
  Array.from(row.children, (page) => {
    const node = page as HTMLElement;
    const visible = node.style.contentVisibility === 'visible';
    const reachable = !node.hasAttribute('inert') && !node.hasAttribute('aria-hidden');
    if (visible !== reachable) return 'mixed';
    return visible ? 'visible' : 'hidden';
  });

describe('LinkController', () => {
  it.each([
    { start: 0, moves: [], transform: 'translateX(0%)', visible: 0 },
    { start: 0, moves: [2], transform: 'translateX(-200%)', visible: 2 },
    { start: 1, moves: [3, 0], transform: 'translateX(0%)', visible: 0 },
    { start: 3, moves: [], transform: 'translateX(-300%)', visible: 3 },
  ])(
    'from page $start through $moves: moved to the last page and only that one drawn',
    ({ start, moves, transform, visible }) => {
      const controller = new LinkController(start);
      const row = track(4);
      controller.attach(row);
      for (const page of moves) controller.moveTo(page);
      expect(row.style.transform).toBe(transform);
      expect(drawn(row)).toEqual([0, 1, 2, 3].map((i) => (i === visible ? 'visible' : 'hidden')));
    },
  );

  it.each(['attach', 'refresh'] as const)(
    'pages that arrive after the first move are drawn by the next %s',
    (again) => {
      const controller = new LinkController(0);
      const row = track(0);
      controller.attach(row);
      controller.moveTo(1);
      row.append(renderedPage(), renderedPage());
      if (again === 'attach') controller.attach(row);
      else controller.refresh();
      expect(drawn(row)).toEqual(['hidden', 'visible']);
    },
  );

  it('a move writes to the page it leaves and the page it shows, and to no other', () => {
    const controller = new LinkController(2);
    const row = track(6);
    controller.attach(row);
    const written: number[] = [];
    Array.from(row.children).forEach((page, index) => {
      new MutationObserver(() => written.push(index)).observe(page, { attributes: true });
    });
    controller.moveTo(3);
    return new Promise<void>((resolve) => {
      queueMicrotask(() => {
        expect(written.sort()).toEqual([2, 3]);
        expect(drawn(row)).toEqual(['hidden', 'hidden', 'hidden', 'visible', 'hidden', 'hidden']);
        resolve();
      });
    });
  });
});

describe('CardController.afterGlide', () => {
  const glide = { fromPage: 0, toPage: 1, durationMs: 600, easing: 'linear', startTime: 0 };

  // Whether the task has run: as it is asked for, then after each report.
  it.each([
    { name: 'at rest, at once', gliding: false, reports: [], ran: [true] },
    {
      name: 'in a glide, not in its frames but as it comes to rest',
      gliding: true,
      reports: ['glide', 'glide', 'rest'],
      ran: [false, false, false, true],
    },
    {
      name: 'in a glide a finger catches, with the pan',
      gliding: true,
      reports: ['pan'],
      ran: [false, true],
    },
  ] as const)('runs a task $name, and once only', ({ gliding, reports, ran }) => {
    const controller = new CardController(0);
    if (gliding) controller.glide(glide);
    let runs = 0;
    controller.afterGlide(() => (runs += 1));
    const seen = [runs > 0];
    for (const source of reports) {
      controller.report(0.5, true, source);
      seen.push(runs > 0);
    }
    controller.glide(glide);
    controller.report(1, true, 'rest');
    expect(seen).toEqual(ran);
    expect(runs).toBe(1);
  });

  it('never runs a task cancelled during the glide', () => {
    const controller = new CardController(0);
    controller.glide(glide);
    let ran = false;
    controller.afterGlide(() => (ran = true))();
    controller.report(1, true, 'rest');
    expect(ran).toBe(false);
  });
});
