import { createContext, useContext, type ReactNode } from 'react';
import type { Settings } from './settings.ts';

/** What the screens read of the settings; the key document stays with the sheet gateway. */
export type ScreenSettings = Pick<Settings, 'brandLinkUrl' | 'creditCaption'>;

const SettingsContext = createContext<ScreenSettings>({ brandLinkUrl: '', creditCaption: '' });

export function SettingsProvider({
  settings,
  children,
}: {
  readonly settings: ScreenSettings;
  readonly children: ReactNode;
}) {
  return <SettingsContext.Provider value={settings}>{children}</SettingsContext.Provider>;
}

export function useSettings(): ScreenSettings {
  return useContext(SettingsContext);
}
