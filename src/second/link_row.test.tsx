import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import type { Member } from '../api/model/member.ts';
import { memberRecord } from '../testing/records.ts';
import { contentsList } from './star_slider.tsx';

const launchBrowser = vi.hoisted(() => vi.fn(() => Promise.resolve()));
vi.mock('../toolkit/brand_bar.tsx', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../toolkit/brand_bar.tsx')>()),
  launchBrowser,
}));

const base: Member = memberRecord({ check: 'b', titleK: '둘', titleE: 'Dul' });

describe('contentsList', () => {
  it('shows a member with YouTube and Instagram as two icons in site order', () => {
    render(
      contentsList({
        ...base,
        insta: 'https://www.instagram.com/dul',
        youtube: 'https://www.youtube.com/@dul',
      }),
    );
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((button) => button.getAttribute('aria-label'))).toEqual([
      'YouTube',
      'Instagram',
    ]);
    expect(buttons[1]).toHaveStyle({ backgroundImage: 'url("assets/icon_instagram.png")' });
  });

  it('opens the address exactly as the field holds it', () => {
    const address = 'https://www.youtube.com/watch?v=X y&list=1 ';
    render(contentsList({ ...base, youtube: address }));
    fireEvent.click(screen.getByRole('button', { name: 'YouTube' }));
    expect(launchBrowser).toHaveBeenCalledWith(address);
  });

  it('draws an empty page for a member without links', () => {
    const { container } = render(contentsList(base));
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(container.firstElementChild).toBeEmptyDOMElement();
  });
});
