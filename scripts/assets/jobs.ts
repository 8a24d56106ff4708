/*
 * Pairs each web picture's output path with its SVG and pixel size, as jobs for the renderer. The
 * artwork test reads the same list to check the committed PNGs, so a changed size or opaque flag
 * needs the files rendered again.
 */
import { resolve } from 'node:path';
import { appIcon, maskableAppIcon } from './app_icons.ts';
import { boyCard, cardHeight, cardWidth, girlCard } from './cards.ts';
import { orvaneEmblem, orvaneWordmark } from './logos.ts';
import type { RenderJob } from './render_png.ts';
import { siteIcon, siteIconSize, siteMarks } from './site_icons.ts';

/**
 * Taken from this module's own folder, so paths don't depend on the working directory.
 */
export const projectRoot = resolve(import.meta.dirname, '../..');
const assets = (file: string): string => resolve(projectRoot, 'public/assets', file);
const icons = (file: string): string => resolve(projectRoot, 'public/icons', file);

/** Every picture of the web app: the screens' assets and the installable app's icons. */
export function webJobs(): RenderJob[] {
  // Each width and height must equal the size inside its SVG, since the renderer clips at one
  // pixel per unit. Only the maskable icon is opaque: its ground fills the square.
  return [
    { outPath: assets('orvane1.png'), svg: orvaneWordmark(), width: 300, height: 90 },
    { outPath: assets('orvane2.png'), svg: orvaneEmblem(), width: 512, height: 512 },
    { outPath: assets('cardB.png'), svg: boyCard(), width: cardWidth, height: cardHeight },
    { outPath: assets('cardG.png'), svg: girlCard(), width: cardWidth, height: cardHeight },
    ...siteMarks.map(({ file, mark }) => ({
      outPath: assets(file),
      svg: siteIcon(mark),
      width: siteIconSize,
      height: siteIconSize,
    })),
    { outPath: icons('icon-192.png'), svg: appIcon(192), width: 192, height: 192 },
    { outPath: icons('icon-512.png'), svg: appIcon(512), width: 512, height: 512 },
    {
      outPath: icons('icon-maskable-512.png'),
      svg: maskableAppIcon(512),
      width: 512,
      height: 512,
      opaque: true,
    },
  ];
}
