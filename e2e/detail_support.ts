import type { Locator, Page } from '@playwright/test';
import { expect, type OpenAppOptions, type OpenedApp } from './support/fixtures.ts';
import type { MemberRow } from '../browser_kit/content.ts';
import type { Point } from '../browser_kit/finger.ts';
import { oneBoyGroup } from '../browser_kit/scenarios.ts';
import { pageTransitionDone } from '../browser_kit/transition.ts';
import type { Standin } from '../server/standin.ts';

/** A member whose links are only the given sites, with a name that says which member it is. */
export function memberWith(name: string, links: MemberRow = {}, extra: MemberRow = {}): MemberRow {
  return {
    check: 'a',
    titleK: `${name} 코`,
    titleE: name,
    image: '',
    imgfit: '',
    ...links,
    ...extra,
  };
}

/** Five members, each told apart by its links. */
export const fiveMembers: MemberRow[] = [
  memberWith('Ara', { naver: 'https://m.search.naver.com/search.naver?query=ara' }),
  memberWith('Bora', {
    youtube: 'https://www.youtube.com/@bora',
    insta: 'https://www.instagram.com/bora/',
  }),
  memberWith('Chae', { google: 'https://www.google.com/search?q=chae' }),
  memberWith('Dami', { facebook: 'https://www.facebook.com/dami' }),
  memberWith('Eun', { tiktok: 'https://www.tiktok.com/@eun' }),
];

export const linkNamesOf: Record<string, string[]> = {
  Ara: ['Naver'],
  Bora: ['YouTube', 'Instagram'],
  Chae: ['Google'],
  Dami: ['Facebook'],
  Eun: ['TikTok'],
};

export function memberArea(page: Page): Locator {
  return page.getByRole('region', { name: 'Members' });
}

export function slide(page: Page, index: number, count: number): Locator {
  return page.getByRole('group', { name: `${index + 1} of ${count}`, exact: true });
}

/** The card page the pager counts as current, as "index of count". */
export function currentSlide(page: Page): Locator {
  return page.locator('[aria-roledescription="slide"][aria-current="true"]');
}

/** The site icons of the link page in view. */
export async function linkNames(page: Page): Promise<(string | null)[]> {
  return memberArea(page)
    .getByRole('button')
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')));
}

export interface DrawnDot {
  readonly left: number;
  readonly width: number;
  readonly color: string;
}

/**
 * The indicator's box and its dots as drawn, left to right: each dot from the left of its round
 * start to the right of its round end, in its grey through its brightness.
 */
export async function drawnDots(page: Page): Promise<{ box: DOMRect; dots: DrawnDot[] }> {
  return page.getByRole('img', { name: /^Member \d+ of \d+$/ }).evaluate((indicator) => {
    const row = indicator.firstElementChild;
    const dots = Array.from(row?.children ?? [], (dot) => {
      const rects = [dot, ...Array.from(dot.children)].map((part) => part.getBoundingClientRect());
      const left = Math.min(...rects.map((rect) => rect.left));
      const right = Math.max(...rects.map((rect) => rect.right));
      const style = getComputedStyle(dot);
      const brightness = Number(/brightness\(([^)]+)\)/.exec(style.filter)?.[1] ?? 1);
      const channels = (style.backgroundColor.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
      const color = `rgb(${channels.map((c) => Math.round(c * brightness)).join(', ')})`;
      return { left, width: right - left, color };
    }).sort((a, b) => a.left - b.left);
    return { box: indicator.getBoundingClientRect().toJSON() as DOMRect, dots };
  });
}

/** The dots' drawn widths and colours, left to right. */
export async function dots(page: Page): Promise<{ width: number; color: string }[]> {
  const { dots } = await drawnDots(page);
  return dots.map(({ width, color }) => ({ width, color }));
}

/** The lean of a card page in degrees, clockwise positive, read from its computed transform. */
export async function leanDegrees(page: Page, index: number, count: number): Promise<number> {
  return slide(page, index, count)
    .locator(':scope > div')
    .evaluate((node) => {
      const transform = getComputedStyle(node).transform;
      if (transform === 'none') return 0;
      const [a, b] = new DOMMatrix(transform).toFloat64Array();
      return (Math.atan2(b ?? 0, a ?? 1) * 180) / Math.PI;
    });
}

/** The opacity a card page is drawn at. */
export async function cardOpacity(page: Page, index: number, count: number): Promise<number> {
  return slide(page, index, count)
    .locator(':scope > div > div')
    .evaluate((node) => Number(getComputedStyle(node).opacity));
}

/** The centre of the card in front, where a swipe starts. */
export async function cardCentre(page: Page): Promise<Point> {
  const box = await currentSlide(page).boundingBox();
  if (!box) throw new Error('no card in front');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Waits until the card pager has come to rest on `index`, with its neighbours leaning their full 9°. */
export async function expectAtRest(page: Page, index: number, count: number): Promise<void> {
  await expect(currentSlide(page)).toHaveAccessibleName(`${index + 1} of ${count}`);
  // Exactly upright only once the pager has settled on the page itself.
  await expect.poll(() => leanDegrees(page, index, count)).toBe(0);
  if (index + 1 < count) {
    await expect.poll(() => leanDegrees(page, index + 1, count)).toBeCloseTo(9, 1);
  }
  if (index > 0) await expect.poll(() => leanDegrees(page, index - 1, count)).toBeCloseTo(-9, 1);
}

/** A swipe of one card to the left (dx < 0) or right, from a point well inside the screen. */
export function swipePoints(page: Page, dx: number): { from: Point; to: Point } {
  const { width, height } = page.viewportSize() ?? { width: 412, height: 915 };
  const y = height * 0.55;
  const x = dx < 0 ? width * 0.8 : width * 0.2;
  return { from: { x, y }, to: { x: x + dx, y } };
}

type OpenApp = (options?: OpenAppOptions) => Promise<OpenedApp>;

/** Opens the app on one boy group with these members and taps its card. */
export async function openGroupWith(
  page: Page,
  openApp: OpenApp,
  standin: Standin,
  members: readonly MemberRow[],
): Promise<void> {
  await openApp({ sheets: oneBoyGroup(standin.baseUrl, { members }) });
  await page.getByRole('button', { name: 'NOVA' }).click();
  await expect(page.getByRole('article')).not.toHaveCount(0);
  await pageTransitionDone(page);
}
