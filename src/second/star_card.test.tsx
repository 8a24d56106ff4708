/*
 * Checks what a member's card draws from its record, and in which frame a card built ahead draws
 * its parts. The first tests read the artwork, colours, photo and fallbacks from the rendered
 * tree. The later ones follow the two `later` attributes, which the card removes from its nodes as
 * frames pass, so they replace the animation frame functions and step through frames by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import type { Member } from '../api/model/member.ts';
import { memberRecord, teamRecord } from '../testing/records.ts';
import { StarCard } from './star_card.tsx';

const team = teamRecord({ color: '#FFFFFF', titleK: '노바', titleE: 'NOVA', team: 'NOVA' });

/**
 * The names looked up below, 하나 and Hana, come from the record helper's defaults, as just the
 * photo and its fit code are set here.
 */
const member: Member = memberRecord({ image: 'https://example.test/hana.jpg', imgfit: 'u' });

describe('StarCard', () => {
  it.each([
    { check: 'a', background: 'assets/cardB.png', names: 'rgb(255, 255, 255)' },
    { check: 'A', background: 'assets/cardG.png', names: 'rgb(171, 71, 188)' },
  ])('check $check draws $background with names in $names', ({ check, background, names }) => {
    const { container } = render(<StarCard team={team} member={{ ...member, check }} />);
    // The background comes before the photo in the card's tree, so the first `img` found is the
    // artwork.
    expect(container.querySelector('img')).toHaveAttribute('src', background);
    expect(screen.getByText('하나').parentElement).toHaveStyle({ color: names });
  });

  it('crops the photo by its fit code', () => {
    render(<StarCard team={team} member={member} />);
    expect(screen.getByRole('img', { name: 'Hana' })).toHaveStyle({
      objectPosition: 'center top',
    });
  });

  it('shows the person glyph for a member without a photo', () => {
    render(<StarCard team={team} member={{ ...member, image: '' }} />);
    expect(screen.getByRole('img', { name: 'No photo' })).toBeInTheDocument();
    expect(screen.queryByRole('img', { name: 'Hana' })).toBeNull();
  });

  it('still draws a card from a member row with absent columns', () => {
    // The keys stay present with undefined values, so the card's label falls through `titleE` and
    // `titleK` to "Member".
    const sparse = Object.fromEntries(
      Object.keys(member).map((key) => [key, undefined]),
    ) as unknown as Member;
    render(<StarCard team={{ ...team, titleK: undefined }} member={sparse} />);
    expect(screen.getByRole('article', { name: 'Member' })).toBeInTheDocument();
    expect(screen.getByText('NOVA')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'No photo' })).toBeInTheDocument();
  });

  describe('built ahead, its shell and then its names a frame later each', () => {
    afterEach(() => vi.useRealTimers());

    const namesHidden = () => screen.getByRole('article').getAttribute('data-names') === 'later';
    const shellHidden = () =>
      screen.getByRole('article').parentElement?.getAttribute('data-shell') === 'later';

    it('draws nothing of it in the frame after it is built, its shell in the next, then its names', () => {
      vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
      render(<StarCard team={team} member={member} namesLater />);
      const drawn = () => ({ shell: !shellHidden(), names: !namesHidden() });
      // The first entry is taken after the commit and before any frame, so an entry's index is its
      // frame number: the shell shows at index 2 (`shellFrame`) and the names at index 3
      // (`namesFrame`).
      const frames = [drawn()];
      for (let frame = 1; frame <= 3; frame++) {
        act(() => vi.advanceTimersToNextFrame());
        frames.push(drawn());
      }
      expect(frames).toEqual([
        { shell: false, names: false },
        { shell: false, names: false },
        { shell: true, names: false },
        { shell: true, names: true },
      ]);
    });

    it('draws them at once when seen first, and keeps them drawn once it is out of sight again', () => {
      vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
      const { rerender } = render(<StarCard team={team} member={member} namesLater />);
      // No frame is advanced before the check: the card's layout effect removes both attributes
      // within this render.
      rerender(<StarCard team={team} member={member} namesLater={false} />);
      expect([shellHidden(), namesHidden()]).toEqual([false, false]);
      // The card remembers that it was built ahead, so React sees the same attribute values as
      // before and does not write them again. With both already gone from the nodes, the effect
      // finds nothing left to schedule.
      rerender(<StarCard team={team} member={member} namesLater />);
      act(() => vi.advanceTimersToNextFrame());
      expect([shellHidden(), namesHidden()]).toEqual([false, false]);
    });

    it('draws the names of a card built in sight at once', () => {
      render(<StarCard team={team} member={member} />);
      expect([shellHidden(), namesHidden()]).toEqual([false, false]);
    });
  });
});
