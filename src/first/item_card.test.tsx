import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import type { Team } from '../api/model/team.ts';
import { teamRecord } from '../testing/records.ts';
import { resetTimeDilationForTests, timeDilation } from '../toolkit/time_factor.ts';
import { hasOutline, ItemCardA, MissingFieldError } from './item_card.tsx';

const team = (fields: Partial<Team> = {}): Team =>
  teamRecord({ image: 'https://example.com/logo.svg', ...fields });

afterEach(() => {
  resetTimeDilationForTests();
});

describe('ItemCardA', () => {
  it('sets the animation time factor to 2 when it is built', () => {
    expect(timeDilation()).toBe(1);
    render(<ItemCardA onSelect={() => undefined} team={team()} color={0xff3f51b5} />);
    expect(timeDilation()).toBe(2);
    expect(document.documentElement.style.getPropertyValue('--time-factor')).toBe('2');
  });

  it('shows a logo card as its logo on a tile in its colour, with the English name as caption', () => {
    render(<ItemCardA onSelect={() => undefined} team={team()} color={0xff3f51b5} />);
    const tile = screen.getByRole('button', { name: 'NOVALINE' });
    expect(tile).toHaveStyle({ backgroundColor: 'rgb(63, 81, 181)' });
    expect(tile.querySelector('img')).toHaveAttribute('src', 'https://example.com/logo.svg');
    expect(screen.getByText('NOVALINE')).toBeInTheDocument();
    expect(screen.queryByText('노바라인')).toBeNull();
  });

  it('shows both names and no caption when the group has no logo', () => {
    render(<ItemCardA onSelect={() => undefined} team={team({ image: '' })} color={undefined} />);
    // Named by what it shows, so that a voice-control user can say either name.
    const tile = screen.getByRole('button', { name: '노바라인NOVALINE' });
    expect(tile.querySelector('img')).toBeNull();
    expect(tile).toHaveTextContent('노바라인NOVALINE');
    // No colour: an unfilled tile.
    expect(tile.style.backgroundColor).toBe('');
  });

  it.each`
    image                   | colorText     | outlined
    ${'https://x/logo.svg'} | ${'#FFFFFF'}  | ${true}
    ${' '}                  | ${'#FFFFFF'}  | ${true}
    ${'https://x/logo.svg'} | ${'#ffffff'}  | ${false}
    ${'https://x/logo.svg'} | ${'FFFFFF'}   | ${false}
    ${'https://x/logo.svg'} | ${'#FFFFFF '} | ${false}
    ${''}                   | ${'#FFFFFF'}  | ${false}
  `(
    'image "$image", colour "$colorText": grey outline $outlined',
    ({ image, colorText, outlined }: { image: string; colorText: string; outlined: boolean }) => {
      // How the outline is drawn is checked in the browser, on the pixels (first_screen.e2e.ts).
      expect(hasOutline(team({ image, color: colorText }))).toBe(outlined);
    },
  );

  it('runs its action on a tap on the tile or the caption', () => {
    const onSelect = vi.fn();
    render(<ItemCardA onSelect={onSelect} team={team()} color={0xff3f51b5} />);
    fireEvent.click(screen.getByRole('button', { name: 'NOVALINE' }));
    fireEvent.click(screen.getByText('NOVALINE'));
    expect(onSelect).toHaveBeenCalledTimes(2);
  });

  it('marks the tapped logo for the flight to the detail screen', () => {
    render(<ItemCardA onSelect={() => undefined} team={team()} color={0xff3f51b5} />);
    const tile = screen.getByRole('button', { name: 'NOVALINE' });
    const logo = tile.querySelector('img');
    expect(logo?.style.getPropertyValue('view-transition-name')).toBe('');
    fireEvent.click(tile);
    expect(logo?.style.getPropertyValue('view-transition-name')).toBe('shared-novaline');
  });

  it('leaves the logo part empty when the logo cannot be loaded, and still opens', () => {
    const onSelect = vi.fn();
    render(<ItemCardA onSelect={onSelect} team={team({ image: ' ' })} color={0xff3f51b5} />);
    const tile = screen.getByRole('button', { name: 'NOVALINE' });
    const logo = tile.querySelector('img');
    if (!logo) throw new Error('no logo');
    fireEvent.error(logo);
    expect(logo).toHaveAttribute('data-failed');
    fireEvent.click(tile);
    expect(onSelect).toHaveBeenCalledOnce();
  });

  it.each`
    missing     | fields
    ${'image'}  | ${{ image: undefined }}
    ${'titleE'} | ${{ titleE: undefined }}
    ${'titleK'} | ${{ image: '', titleK: undefined }}
  `('cannot be built without $missing', ({ fields }: { fields: Partial<Team> }) => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() =>
      render(<ItemCardA onSelect={() => undefined} team={team(fields)} color={undefined} />),
    ).toThrow(MissingFieldError);
    quiet.mockRestore();
  });
});
