/*
 * Builds the list of render jobs for the Android resource folder, without writing a file itself.
 * Each density adds three launcher icons and two launch screens, and one density-independent
 * launch screen closes the list. The SVG text is made while the list is built, so a job already
 * holds all that renderPngs needs.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { adaptiveForeground, appIcon, roundAppIcon } from './app_icons.ts';
import { emblem } from './logos.ts';
import { svgDocument } from './render_png.ts';
import type { RenderJob } from './render_png.ts';

/**
 * The Android project's own pictures, drawn over the ones the Capacitor template brings: launcher icons
 * per screen density and the launch screen (white with the Orvane emblem, as the app's splash screen).
 */
const densities = [
  { name: 'mdpi', scale: 1 },
  { name: 'hdpi', scale: 1.5 },
  { name: 'xhdpi', scale: 2 },
  { name: 'xxhdpi', scale: 3 },
  { name: 'xxxhdpi', scale: 4 },
] as const;

/** Launch-screen sizes of the template, portrait; landscape is the same turned. */
const splashSizes: Readonly<Record<(typeof densities)[number]['name'], readonly [number, number]>> =
  {
    mdpi: [320, 480],
    hdpi: [480, 800],
    xhdpi: [720, 1280],
    xxhdpi: [960, 1600],
    xxxhdpi: [1280, 1920],
  };

function splash(width: number, height: number): string {
  // The shorter side sets the emblem's size, so portrait and landscape match: 320 × 480 and 480 ×
  // 320 both give 128, placed at (96, 176) in portrait.
  const size = Math.round(Math.min(width, height) * 0.4);
  // The white ground covers every pixel, which the jobs' opaque flag relies on.
  const ground = `<rect width="${width}" height="${height}" fill="#FFFFFF"/>`;
  return svgDocument(
    width,
    height,
    ground + emblem((width - size) / 2, (height - size) / 2, size, ['#546E7A', '#D81B60']),
  );
}

export function androidJobs(projectRoot: string): RenderJob[] {
  const res = resolve(projectRoot, 'android/app/src/main/res');
  // Without an Android project there is nothing to draw; going on would make renderPngs create the
  // folders.
  if (!existsSync(res)) return [];
  const jobs: RenderJob[] = [];
  for (const { name, scale } of densities) {
    // Sizes stay whole pixels at each scale: hdpi gives 72 here and 162 for the foreground.
    const icon = 48 * scale;
    const foreground = 108 * scale;
    const dir = (kind: string): string => resolve(res, `${kind}-${name}`);
    jobs.push(
      {
        outPath: resolve(dir('mipmap'), 'ic_launcher.png'),
        svg: appIcon(icon),
        width: icon,
        height: icon,
      },
      {
        outPath: resolve(dir('mipmap'), 'ic_launcher_round.png'),
        svg: roundAppIcon(icon),
        width: icon,
        height: icon,
      },
      {
        outPath: resolve(dir('mipmap'), 'ic_launcher_foreground.png'),
        svg: adaptiveForeground(foreground),
        width: foreground,
        height: foreground,
      },
    );
    const [w, h] = splashSizes[name];
    jobs.push(
      {
        outPath: resolve(dir('drawable-port'), 'splash.png'),
        svg: splash(w, h),
        width: w,
        height: h,
        opaque: true,
      },
      {
        outPath: resolve(dir('drawable-land'), 'splash.png'),
        svg: splash(h, w),
        width: h,
        height: w,
        opaque: true,
      },
    );
  }
  // Android falls back to this unqualified folder when no better-matching one exists.
  jobs.push({
    outPath: resolve(res, 'drawable/splash.png'),
    svg: splash(480, 320),
    width: 480,
    height: 320,
    opaque: true,
  });
  return jobs;
}
