import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { Team } from '../api/model/team.ts';
import { SheetsApi, type Worksheet } from '../api/sheetsmain_api.ts';
import { teamRecord } from '../testing/records.ts';
import { Navigator } from '../toolkit/navigator.tsx';
import { FirstScreen } from './first_screen.tsx';

const girlsSheet = { title: 'girls' } as unknown as Worksheet;
const boys = [teamRecord()];
const girls = [
  teamRecord({
    titleE: 'LUMINA',
    titleK: '루미나',
    color: '#EC407A',
    state: 'GIRL GROUP',
    team: 'lumina',
  }),
];

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

function browser(teams: readonly Team[]) {
  return render(<Navigator initial={() => <FirstScreen teams={teams} />} />);
}

function panel(name: string): HTMLElement {
  const tab = screen.getByRole('tab', { name });
  const id = tab.getAttribute('aria-controls');
  const element = id ? document.getElementById(id) : null;
  if (!element) throw new Error(`no panel for ${name}`);
  return element;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('FirstScreen', () => {
  it('shows the boy groups at once and reads the girl groups from the worksheet its open selected', async () => {
    const opened = deferred<Worksheet | null>();
    vi.spyOn(SheetsApi, 'initteam').mockReturnValue(opened.promise);
    const getAllteam = vi.spyOn(SheetsApi, 'getAllteam').mockResolvedValue(girls);
    browser(boys);

    expect(screen.getByRole('tab', { name: 'BOY GROUPS' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    expect(screen.getByRole('tab', { name: 'GIRL GROUPS' })).toHaveAttribute(
      'aria-selected',
      'false',
    );
    expect(within(panel('BOY GROUPS')).queryByRole('progressbar')).toBeNull();
    expect(
      within(panel('GIRL GROUPS')).getByRole('progressbar', { hidden: true }),
    ).toBeInTheDocument();
    expect(SheetsApi.initteam).toHaveBeenCalledExactlyOnceWith('girls');
    expect(getAllteam).not.toHaveBeenCalled();

    await act(async () => opened.resolve(girlsSheet));
    expect(getAllteam).toHaveBeenCalledExactlyOnceWith(girlsSheet);
    expect(within(panel('GIRL GROUPS')).queryByRole('progressbar', { hidden: true })).toBeNull();
  });

  it('keeps the busy indicator in both tabs when both lists stay empty', async () => {
    vi.spyOn(SheetsApi, 'initteam').mockResolvedValue(null);
    vi.spyOn(SheetsApi, 'getAllteam').mockResolvedValue([]);
    browser([]);
    await act(() => Promise.resolve());
    expect(within(panel('BOY GROUPS')).getByRole('progressbar')).toBeInTheDocument();
    expect(
      within(panel('GIRL GROUPS')).getByRole('progressbar', { hidden: true }),
    ).toBeInTheDocument();
  });

  it('selects a tab when it is tapped; only the selected panel is reachable', async () => {
    vi.spyOn(SheetsApi, 'initteam').mockResolvedValue(null);
    vi.spyOn(SheetsApi, 'getAllteam').mockResolvedValue([]);
    browser(boys);
    await act(() => Promise.resolve());
    fireEvent.click(screen.getByRole('tab', { name: 'GIRL GROUPS' }));
    expect(screen.getByRole('tab', { name: 'GIRL GROUPS' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    expect(panel('BOY GROUPS')).toHaveAttribute('inert');
    expect(panel('GIRL GROUPS')).not.toHaveAttribute('inert');
  });

  it('has a brand bar', () => {
    vi.spyOn(SheetsApi, 'initteam').mockResolvedValue(null);
    vi.spyOn(SheetsApi, 'getAllteam').mockResolvedValue([]);
    browser(boys);
    expect(screen.getByRole('button', { name: 'Orvane on Instagram' })).toBeInTheDocument();
  });
});
