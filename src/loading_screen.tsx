import { useEffect, useRef, useState } from 'react';
import type { Team } from './api/model/team.ts';
import { SheetsApi } from './api/sheetsmain_api.ts';
import { firstScreenModule, secondScreenModule, withModule } from './first/lazy_screens.ts';
import { useNavigator } from './toolkit/navigator.tsx';
import { ScreenFrame } from './toolkit/screen_frame.tsx';
import styles from './loading_screen.module.css';

/** The pause between the read of the boy groups and the browser, alongside the logos' fade. */
export const splashPauseMs = 2000;

/**
 * When, within the pause, the browser is built off screen: long before the push even on a slow
 * phone (its first build takes about 200 ms at a quarter of this machine's speed), and clear of the
 * read's own work.
 */
const prepareAfterMs = 1000;

/**
 * The splash screen: the maker's logos on white while the boy groups load; then the logos fade out
 * and, 2 seconds after the read, the browser opens over this screen with the list it read.
 */
export function LoadingScreen() {
  // The boy groups: nothing on this screen shows them, so holding them needs no rebuild of its own.
  const Bteams = useRef<readonly Team[]>([]);
  const [logoVisible, setLogoVisible] = useState(true);
  const { push, prepare } = useNavigator();
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // The browser's code arrives beside the read, long before the push needs it.
    firstScreenModule.load().catch(() => undefined);
    const getBoysTeams = async (worksheet: Awaited<ReturnType<typeof SheetsApi.initteam>>) => {
      let list: Team[];
      try {
        list = await SheetsApi.getAllteam(worksheet);
      } catch (error) {
        // A failed read goes on like a failed open (an empty list), and still reaches the default
        // handling of uncaught errors, which logs it.
        list = [];
        globalThis.reportError?.(error);
      }
      Bteams.current = list;
    };
    void SheetsApi.initteam('boys')
      .then(getBoysTeams)
      .then(() => {
        setLogoVisible(false);
        // The detail screen arrives during the pause, ready for the first tap on a group.
        secondScreenModule.load().catch(() => undefined);
        // The list handed to the browser is the one this screen holds, not a copy.
        const teams = Bteams.current;
        const browser = () => firstScreenModule.loaded()?.FirstScreen;
        let pushPrepared: (() => void) | undefined;
        setTimeout(() => {
          // Built off screen halfway through the pause, so that the push at its end only swaps
          // pages instead of building the browser inside the page transition.
          const FirstScreen = browser();
          if (FirstScreen) pushPrepared = prepare(() => <FirstScreen teams={teams} />);
        }, prepareAfterMs);
        setTimeout(() => {
          if (pushPrepared) {
            pushPrepared();
            return;
          }
          withModule(firstScreenModule, ({ FirstScreen }) =>
            push(() => <FirstScreen teams={teams} />),
          );
        }, splashPauseMs);
      });
  }, [push, prepare]);

  return (
    <ScreenFrame column={false}>
      <div
        className={styles.logos}
        style={{ opacity: logoVisible ? 1 : 0 }}
        data-testid="splash-logos"
      >
        <div className={styles.large}>
          <img className={styles.image} src="./assets/orvane2.png" alt="Orvane" />
        </div>
        <div className={styles.small}>
          <img className={styles.image} src="./assets/orvane1.png" alt="Orvane wordmark" />
        </div>
      </div>
    </ScreenFrame>
  );
}
