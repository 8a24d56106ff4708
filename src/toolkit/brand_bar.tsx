import { urlOpener } from '../platform/plugin_registrant.ts';
import { urlOpenOptions } from '../platform/platform.ts';
import { playTapFeedback } from '../platform/tap_feedback.ts';
import { cssColor, type Argb } from './colors.ts';
import { useSettings } from '../settings_context.tsx';
import styles from './brand_bar.module.css';

/**
 * The app's only way to open a web address: shown in a web view inside the app when the platform's
 * opener says it can open it, dropped otherwise. The address goes on exactly as given.
 */
export async function launchBrowser(url: string): Promise<void> {
  const opener = urlOpener();
  if (await opener.canOpen(url)) {
    await opener.open(url, urlOpenOptions);
  }
}

/** The strip with the maker's small logo; a tap opens the maker's profile page. */
export function BrandBar({ color }: { readonly color: Argb }) {
  const { brandLinkUrl } = useSettings();
  return (
    <button
      type="button"
      className={styles.bar}
      style={{ backgroundColor: cssColor(color) }}
      aria-label="Orvane on Instagram"
      onClick={() => {
        // Without a brand link the bar does nothing.
        if (brandLinkUrl === '') return;
        playTapFeedback();
        void launchBrowser(brandLinkUrl);
      }}
    >
      <img className={styles.logo} src="./assets/orvane1.png" alt="" draggable={false} />
    </button>
  );
}

/** The brand bar in the caller's colour. */
export function bottomBar(color: Argb) {
  return <BrandBar color={color} />;
}
