/*
 * Checks how a group's screen loads its members and takes its colours, with the two `SheetsApi`
 * calls replaced by spies. What the open gives is handed to the read, and the read's list becomes
 * the cards, so a test steers the screen by choosing how and when those promises settle. Rendering
 * starts the open in an effect, and `flush` has to run before the cards are checked. Tests that
 * move between screens also end the page animations by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { Member } from '../api/model/member.ts';
import { memberRecord, teamRecord } from '../testing/records.ts';
import type { Team } from '../api/model/team.ts';
import { SheetsApi, type Worksheet } from '../api/sheetsmain_api.ts';
import { Navigator, useNavigator } from '../toolkit/navigator.tsx';
import { SecondScreen } from './second_screen.tsx';

/**
 * `extra` is spread last, so it overrides any field derived from `name`. An undefined `name`
 * leaves `team` and `titleE` undefined, but `titleK` still becomes the text "undefined 코".
 */
function team(name: string | undefined, extra: Partial<Team> = {}): Team {
  return teamRecord({
    color: '#FFD54F',
    image: `https://example.test/${name}.png`,
    titleK: `${name} 코`,
    titleE: name,
    team: name,
    ...extra,
  });
}

function member(titleE: string): Member {
  return memberRecord({ titleK: `${titleE} 코`, titleE });
}

/**
 * The promise's executor runs synchronously, so both functions are assigned before the return,
 * which is what the `!` asserts. A test can then settle the promise at a moment of its choosing.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A browser stand-in page with one button per group, pushing its detail screen. */
function Groups({ teams }: { teams: readonly Team[] }) {
  const nav = useNavigator();
  return (
    <div>
      {teams.map((t) => (
        <button
          key={t.titleE}
          onClick={() => nav.push(() => <SecondScreen team={t} color={0xffffd54f} />)}
        >{`open ${t.team}`}</button>
      ))}
    </div>
  );
}

// Pages animate in and out where there are no view transitions (jsdom); end those animations.
function finishPageAnimations(): void {
  act(() => {
    for (const page of document.querySelectorAll('[data-route-state]')) {
      page.dispatchEvent(new Event('animationend', { bubbles: true }));
      page.dispatchEvent(new Event('webkitAnimationEnd', { bubbles: true }));
    }
  });
}

/**
 * The labels come in document order, and `queryAllByRole` gives an empty list where `getAllByRole`
 * would throw, so the absence of cards can be asserted too.
 */
const cards = () => screen.queryAllByRole('article').map((card) => card.getAttribute('aria-label'));

/**
 * The open, the read and the store are chained promises: awaiting an async `act` lets the settled
 * ones run through and React apply the state they set.
 */
const flush = () => act(async () => {});

beforeEach(() => {
  // The screen hands `reportError` to `catch` once the open has settled, so the stub has to be in
  // place before then.
  vi.stubGlobal('reportError', vi.fn());
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('SecondScreen loading', () => {
  it('opens the group worksheet once, reads that worksheet once and shows the cards in row order', async () => {
    const sheet = { title: 'NOVA' } as Worksheet;
    const init = vi.spyOn(SheetsApi, 'initmember').mockResolvedValue(sheet);
    const read = vi
      .spyOn(SheetsApi, 'getAllmember')
      .mockResolvedValue([member('One'), member('Two'), member('Three')]);
    render(<Navigator initial={() => <SecondScreen team={team('NOVA')} color={undefined} />} />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    await flush();
    expect(init.mock.calls).toEqual([['NOVA']]);
    expect(read.mock.calls).toEqual([[sheet]]);
    expect(cards()).toEqual(['One', 'Two', 'Three']);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it.each([
    { reading: 'a failed open', members: [], failure: undefined },
    { reading: 'a bad id cell', members: undefined, failure: new Error('bad id') },
  ])('keeps the busy indicator after $reading', async ({ members, failure }) => {
    vi.spyOn(SheetsApi, 'initmember').mockResolvedValue(null);
    const read = vi.spyOn(SheetsApi, 'getAllmember');
    // Both rows open to null, and the read is still made with it. In the first it gives an empty
    // list, in the second it rejects and nothing is stored, so either way the screen is left
    // without members.
    if (failure) read.mockRejectedValue(failure);
    else read.mockResolvedValue(members ?? []);
    render(<Navigator initial={() => <SecondScreen team={team('NOVA')} color={undefined} />} />);
    await flush();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(screen.getByText('NOVA')).toBeInTheDocument();
    // A failed read is left to the platform's handling of uncaught errors, not shown.
    if (failure) expect(reportError).toHaveBeenCalledWith(failure);
  });

  it('opens nothing for a group without a team field and can still be left', async () => {
    const init = vi.spyOn(SheetsApi, 'initmember');
    render(
      <Navigator initial={() => <Groups teams={[team(undefined, { titleE: 'NAMELESS' })]} />} />,
    );
    fireEvent.click(screen.getByText('open undefined'));
    finishPageAnimations();
    expect(screen.getByText('NAMELESS')).toBeInTheDocument();
    await flush();
    expect(init).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    finishPageAnimations();
    expect(screen.queryByText('NAMELESS')).toBeNull();
  });

  it('drops a read that lands after the screen was left; the next group shows only its own members', async () => {
    // The titles must differ: the call lists below are compared by content, so two equal
    // worksheets would hide a read asked of the wrong one.
    const first = { title: 'NOVA' } as Worksheet;
    const second = { title: 'LUMA' } as Worksheet;
    vi.spyOn(SheetsApi, 'initmember').mockImplementation((title) =>
      Promise.resolve(title === 'NOVA' ? first : second),
    );
    const firstRead = deferred<Member[]>();
    const secondRead = deferred<Member[]>();
    const read = vi
      .spyOn(SheetsApi, 'getAllmember')
      .mockImplementation((worksheet) =>
        worksheet === first ? firstRead.promise : secondRead.promise,
      );
    render(<Navigator initial={() => <Groups teams={[team('NOVA'), team('LUMA')]} />} />);

    fireEvent.click(screen.getByText('open NOVA'));
    finishPageAnimations();
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Popped but still on its way out: the late read must not fill it.
    await act(async () => firstRead.resolve([member('Nova member')]));
    // The page's leaving animation has not been ended yet, so the screen is still mounted and its
    // `shown` flag still true. What rejects the late list here is the route no longer being the
    // current one; unmounting covers reads that land later still.
    expect(cards()).toEqual([]);
    finishPageAnimations();
    fireEvent.click(screen.getByText('open LUMA'));
    finishPageAnimations();
    await flush();

    // Each read was asked of its own open's worksheet.
    expect(read.mock.calls).toEqual([[first], [second]]);
    await act(async () => secondRead.resolve([member('Luma member')]));
    expect(cards()).toEqual(['Luma member']);
  });
});

describe('SecondScreen look', () => {
  it.each([
    { state: 'BOY GROUP', accent: 'rgb(144, 164, 174)' },
    { state: 'GIRL GROUP', accent: 'rgb(244, 143, 177)' },
    { state: 'boy group', accent: 'rgb(244, 143, 177)' },
    { state: '', accent: 'rgb(244, 143, 177)' },
  ])('draws the title area and the brand bar of a $state in $accent', ({ state, accent }) => {
    // An open that never settles keeps the read from starting, so no state update can land while
    // the colours are checked.
    vi.spyOn(SheetsApi, 'initmember').mockReturnValue(new Promise(() => {}));
    render(
      <Navigator
        initial={() => <SecondScreen team={team('NOVA', { state })} color={undefined} />}
      />,
    );
    expect(screen.getByRole('banner')).toHaveStyle({ backgroundColor: accent });
    expect(screen.getByRole('button', { name: 'Orvane on Instagram' })).toHaveStyle({
      backgroundColor: accent,
    });
  });
});
