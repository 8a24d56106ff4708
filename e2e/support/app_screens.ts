import type { Locator, Page } from '@playwright/test';

/** The browser's tab of that label. */
export function tab(page: Page, name: 'BOY GROUPS' | 'GIRL GROUPS'): Locator {
  return page.getByRole('tab', { name, exact: true });
}

/** The panel of a tab, whether or not it is the selected one. */
export async function panelOf(page: Page, name: 'BOY GROUPS' | 'GIRL GROUPS'): Promise<Locator> {
  const id = await tab(page, name).getAttribute('aria-controls');
  return page.locator(`[id="${id ?? ''}"]`);
}

/** A group card, found as a user finds it: the button named by the group's English name. */
export function card(page: Page, titleE: string): Locator {
  return page.getByRole('button', { name: titleE, exact: true });
}

/** The left edge of the tab marker relative to the tab bar, in tab widths (0 = first tab). */
export async function markerPosition(page: Page): Promise<number> {
  return page.evaluate(() => {
    const marker = document.querySelector('[data-testid="tab-marker"]');
    const bar = marker?.parentElement;
    if (!marker || !bar) return Number.NaN;
    const m = marker.getBoundingClientRect();
    const b = bar.getBoundingClientRect();
    return (m.left - b.left) / m.width;
  });
}

/** How many pages the navigation stack holds (the splash screen stays at its bottom). */
export function stackDepth(page: Page): Promise<number> {
  return page.locator('[data-route-state]').count();
}
