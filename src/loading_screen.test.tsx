import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import type { Team } from './api/model/team.ts';
import { SheetsApi, type Worksheet } from './api/sheetsmain_api.ts';
import { LoadingScreen, splashPauseMs } from './loading_screen.tsx';
import { teamRecord } from './testing/records.ts';
import { Navigator } from './toolkit/navigator.tsx';

const shown: { teams: readonly Team[] | undefined } = { teams: undefined };

vi.mock('./first/first_screen.tsx', () => ({
  FirstScreen: ({ teams }: { teams: readonly Team[] }) => {
    shown.teams = teams;
    return <p>browser with {teams.length} groups</p>;
  },
}));

const boys = [teamRecord()];
const boysSheet = { title: 'boys' } as unknown as Worksheet;

function splash() {
  return render(<Navigator initial={() => <LoadingScreen />} />);
}

function logos(): HTMLElement {
  return screen.getByTestId('splash-logos');
}

beforeEach(() => {
  vi.useFakeTimers();
  shown.teams = undefined;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('LoadingScreen', () => {
  it('opens "boys", reads that worksheet, fades the logos and pushes the browser 2 s later', async () => {
    const initteam = vi.spyOn(SheetsApi, 'initteam').mockResolvedValue(boysSheet);
    const getAllteam = vi.spyOn(SheetsApi, 'getAllteam').mockResolvedValue(boys);
    splash();
    expect(screen.getByRole('img', { name: 'Orvane' })).toHaveAttribute(
      'src',
      './assets/orvane2.png',
    );
    expect(screen.getByRole('img', { name: 'Orvane wordmark' })).toHaveAttribute(
      'src',
      './assets/orvane1.png',
    );
    expect(logos()).toHaveStyle({ opacity: '1' });

    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(initteam).toHaveBeenCalledExactlyOnceWith('boys');
    expect(getAllteam).toHaveBeenCalledExactlyOnceWith(boysSheet);
    expect(logos()).toHaveStyle({ opacity: '0' });

    // The browser may be built ahead, off screen, but is pushed only when the pause is over.
    const browserState = () =>
      screen
        .queryByText(/browser/)
        ?.closest('[data-route-state]')
        ?.getAttribute('data-route-state');
    await act(() => vi.advanceTimersByTimeAsync(splashPauseMs - 1));
    expect(browserState() ?? 'not built').toMatch(/^(not built|prepared)$/);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByText('browser with 1 groups')).toBeInTheDocument();
    expect(browserState()).toMatch(/^(entering|shown)$/);
    // The list read here is the one handed over, not a copy.
    expect(shown.teams).toBe(boys);
  });

  it.each`
    case                    | opened
    ${'an empty worksheet'} | ${boysSheet}
    ${'a failed open'}      | ${null}
  `('goes on to the browser with no groups after $case', async ({ opened }) => {
    vi.spyOn(SheetsApi, 'initteam').mockResolvedValue(opened as Worksheet | null);
    vi.spyOn(SheetsApi, 'getAllteam').mockResolvedValue([]);
    splash();
    await act(() => vi.advanceTimersByTimeAsync(splashPauseMs));
    expect(screen.getByText('browser with 0 groups')).toBeInTheDocument();
  });

  it('goes on to the browser with no groups when the read fails, and reports the error', async () => {
    vi.spyOn(SheetsApi, 'initteam').mockResolvedValue(boysSheet);
    const failure = new Error('read failed');
    vi.spyOn(SheetsApi, 'getAllteam').mockRejectedValue(failure);
    const reportError = vi.fn();
    vi.stubGlobal('reportError', reportError);
    splash();
    await act(() => vi.advanceTimersByTimeAsync(splashPauseMs));
    expect(reportError).toHaveBeenCalledWith(failure);
    expect(screen.getByText('browser with 0 groups')).toBeInTheDocument();
    vi.unstubAllGlobals();
  });
});
