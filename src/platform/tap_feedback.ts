import type { Platform } from './platform.ts';

let feedback: () => void = () => undefined;

/** Installed at start-up with the platform that `main` picked. */
export function installTapFeedback(platform: Pick<Platform, 'playTapFeedback'>): void {
  feedback = () => platform.playTapFeedback();
}

/** The platform's tap feedback (the system click sound on Android), for controls that give it. */
export function playTapFeedback(): void {
  feedback();
}
