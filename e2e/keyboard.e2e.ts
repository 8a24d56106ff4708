import { expect, test } from './support/fixtures.ts';
import { card, panelOf, tab } from './support/app_screens.ts';

test.describe('the tab bar from the keyboard', () => {
  test('one tab stop; the arrow keys and Home/End select a tab and move the views to it', async ({
    page,
    openApp,
  }) => {
    await openApp();
    await expect(card(page, 'NOVALINE')).toBeVisible();
    const boys = tab(page, 'BOY GROUPS');
    const girls = tab(page, 'GIRL GROUPS');
    await expect(boys).toHaveAttribute('tabindex', '0');
    await expect(girls).toHaveAttribute('tabindex', '-1');

    await boys.focus();
    await page.keyboard.press('ArrowRight');
    await expect(girls).toBeFocused();
    await expect(girls).toHaveAttribute('aria-selected', 'true');
    const girlPanel = await panelOf(page, 'GIRL GROUPS');
    await expect(girlPanel.getByRole('button', { name: 'LUMINA', exact: true })).toBeInViewport();

    // Round the end, back to the first tab.
    await page.keyboard.press('ArrowRight');
    await expect(boys).toBeFocused();
    await expect(card(page, 'NOVALINE')).toBeInViewport();
    await page.keyboard.press('End');
    await expect(girls).toHaveAttribute('aria-selected', 'true');
    await page.keyboard.press('Home');
    await expect(boys).toHaveAttribute('aria-selected', 'true');
    await expect(boys).toBeFocused();
  });
});
