import { describe, expect, it } from 'vitest';
import { LinkController } from './card_controller.ts';

function track(pages: number): HTMLElement {
  const row = document.createElement('div');
  for (let i = 0; i < pages; i++) row.append(document.createElement('div'));
  return row;
}

const drawn = (row: HTMLElement) =>
  Array.from(row.children, (page) => (page as HTMLElement).style.contentVisibility);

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

  it('pages that arrive after the first move are drawn by the next attach', () => {
    const controller = new LinkController(0);
    const row = track(0);
    controller.attach(row);
    controller.moveTo(1);
    row.append(document.createElement('div'), document.createElement('div'));
    controller.attach(row);
    expect(drawn(row)).toEqual(['hidden', 'visible']);
  });
});
