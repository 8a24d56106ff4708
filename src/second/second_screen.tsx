import { useEffect, useRef, useState } from 'react';
import type { Member } from '../api/model/member.ts';
import type { Team } from '../api/model/team.ts';
import { SheetsApi, type Worksheet } from '../api/sheetsmain_api.ts';
import { bottomBar } from '../toolkit/brand_bar.tsx';
import { accentFor, type Argb } from '../toolkit/colors.ts';
import { useIsCurrentRoute, useNavigator } from '../toolkit/navigator.tsx';
import { ScreenFrame } from '../toolkit/screen_frame.tsx';
import { BodyCard } from './body.tsx';
import { KeyboardBackspaceIcon } from './icons.tsx';
import styles from './second_screen.module.css';

export interface SecondScreenProps {
  readonly team: Team;
  /** The group's card colour, or undefined for no colour. */
  readonly color: Argb | undefined;
}

/**
 * Reads the members of the worksheet that this screen's own open selected and hands them to `store`.
 * A failed read (a bad `id` cell, the network) rejects and stores nothing.
 */
export async function getMembers(
  worksheet: Worksheet | null,
  store: (members: Member[]) => void,
): Promise<void> {
  store(await SheetsApi.getAllmember(worksheet));
}

/** The transparent top bar with the one control that leaves the screen. */
export function buildAppBar2(onBack: () => void) {
  return (
    <div className={styles.appBar}>
      <button type="button" className={styles.back} aria-label="Back" onClick={onBack}>
        <KeyboardBackspaceIcon className={styles.backIcon} />
      </button>
    </div>
  );
}

/**
 * One group's screen: opens the group's member worksheet once, reads it once, and shows the title
 * panel over the member carousel. A read that lands after the screen has been popped changes nothing.
 */
export function SecondScreen({ team, color }: SecondScreenProps) {
  const navigator = useNavigator();
  const isCurrent = useIsCurrentRoute();
  const [members, setMembers] = useState<readonly Member[]>([]);
  const visit = useRef<{ shown: boolean; started: boolean }>({ shown: true, started: false });

  const current = useRef(isCurrent);
  useEffect(() => {
    current.current = isCurrent;
  }, [isCurrent]);

  useEffect(() => {
    const state = visit.current;
    state.shown = true;
    // Started once per screen, also when a development remount runs this effect again.
    if (!state.started && team.team !== undefined) {
      state.started = true;
      const store = (list: Member[]) => {
        if (state.shown && current.current) setMembers(list);
      };
      void SheetsApi.initmember(team.team).then((worksheet) =>
        getMembers(worksheet, store).catch(reportError),
      );
    }
    return () => {
      state.shown = false;
    };
  }, [team.team]);

  return (
    <ScreenFrame>
      {buildAppBar2(() => navigator.pop())}
      <div className={styles.body}>
        <BodyCard team={team} members={members} color={color} />
      </div>
      {bottomBar(accentFor(team.state))}
    </ScreenFrame>
  );
}
