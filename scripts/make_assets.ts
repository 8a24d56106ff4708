/**
 * `npm run assets`: draws the app's artwork as SVG and writes it as PNG (committed, so building the app
 * needs no browser), and the Android launcher icons and launch screen. Run it again after changing anything under scripts/assets/.
 */
import { androidJobs } from './assets/android_jobs.ts';
import { projectRoot, webJobs } from './assets/jobs.ts';
import { renderPngs } from './assets/render_png.ts';

async function main(): Promise<void> {
  // The Android pictures only once the Android project exists (`npx cap add android`).
  const jobs = [...webJobs(), ...androidJobs(projectRoot)];
  await renderPngs(jobs);
  for (const job of jobs)
    console.log(`wrote ${job.outPath.slice(projectRoot.length + 1)} (${job.width}×${job.height})`);
}

await main();
