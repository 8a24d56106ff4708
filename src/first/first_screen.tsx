import { useEffect, useRef, useState } from 'react';
import type { Team } from '../api/model/team.ts';
import { SheetsApi } from '../api/sheetsmain_api.ts';
import { black, boyAccent, lightGrey } from '../toolkit/colors.ts';
import { useIsCurrentRoute } from '../toolkit/navigator.tsx';
import { ScreenFrame } from '../toolkit/screen_frame.tsx';
import { TabBar } from '../toolkit/tabs/tab_bar.tsx';
import { TabController } from '../toolkit/tabs/tab_controller.tsx';
import { TabViews } from '../toolkit/tabs/tab_views.tsx';
import { bottomBar } from '../toolkit/brand_bar.tsx';
import { Groups } from './group.tsx';
import styles from './first_screen.module.css';

export { bottomBar, launchBrowser } from '../toolkit/brand_bar.tsx';
export { ColorExtension } from './color_extension.ts';

const tabLabels = ['BOY GROUPS', 'GIRL GROUPS'] as const;

/** The top bar: transparent, no title and no leading control; the tab bar in its bottom area. */
export function buildAppBar1() {
  return <AppBar1 />;
}

function AppBar1() {
  return (
    <header className={styles.appBar}>
      <div className={styles.toolbar} />
      <div className={styles.appBarBottom}>
        <div className={styles.tabBar}>
          <TabBar
            labels={tabLabels}
            markerColor={boyAccent}
            selectedColor={black}
            unselectedColor={lightGrey}
          />
        </div>
      </div>
    </header>
  );
}

export interface FirstScreenProps {
  /** The boy groups as the loading screen read them; shared, never copied or re-read. */
  readonly teams: readonly Team[];
}

/** Reads the girl groups once, in the background; a failed open leaves the list empty for good. */
function useGirlsTeams(): readonly Team[] {
  const [Gteams, setGteams] = useState<readonly Team[]>([]);
  const started = useRef(false);
  // The screen may be built ahead of its push (off screen); its state starts when it is shown.
  const shown = useIsCurrentRoute();
  useEffect(() => {
    if (started.current || !shown) return;
    started.current = true;
    const getGirlsTeams = async (worksheet: Awaited<ReturnType<typeof SheetsApi.initteam>>) => {
      const list = await SheetsApi.getAllteam(worksheet);
      setGteams(list);
    };
    // A failed read is not caught: the chain ends, the girl tab keeps its busy indicator.
    void SheetsApi.initteam('girls').then(getGirlsTeams);
  }, [shown]);
  return Gteams;
}

/** The group browser: boy and girl groups in two tabs, the brand bar at the foot. */
export function FirstScreen({ teams }: FirstScreenProps) {
  const Gteams = useGirlsTeams();
  return (
    <TabController length={tabLabels.length}>
      <ScreenFrame top={buildAppBar1()}>
        <main className={styles.views}>
          <TabViews>
            {[<Groups key="boys" teams={teams} />, <Groups key="girls" teams={Gteams} />]}
          </TabViews>
        </main>
        {bottomBar(boyAccent)}
      </ScreenFrame>
    </TabController>
  );
}
