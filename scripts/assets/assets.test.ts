import { readFile } from 'node:fs/promises';
import { relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { linkSites } from '../../src/second/link_sites.ts';
import { projectRoot, webJobs } from './jobs.ts';
import { pngHeader } from './png_size.ts';

// The PNGs are committed; this catches a file that was replaced by hand or not regenerated after a size
// change in the jobs list. Colour type 6 is RGBA (the picture keeps its transparent surroundings), 2 is
// RGB (only for a picture that paints every pixel).
describe('committed artwork', () => {
  const rows = webJobs().map((job) => ({ file: relative(projectRoot, job.outPath), ...job }));

  it.each(rows)(
    '$file is a PNG of $width × $height',
    async ({ outPath, width, height, opaque }) => {
      const header = pngHeader(await readFile(outPath));
      expect(header).toEqual({ width, height, colourType: opaque ? 2 : 6 });
    },
  );

  it('names every asset the screens load', () => {
    const files = rows.map((row) => row.file);
    expect(files).toEqual(
      expect.arrayContaining([
        'public/assets/orvane1.png',
        'public/assets/orvane2.png',
        'public/assets/cardB.png',
        'public/assets/cardG.png',
        ...linkSites.map((site) => `public/${site.icon}`),
      ]),
    );
  });
});

describe('pngHeader', () => {
  it('refuses a file that is not a PNG', () => {
    expect(() => pngHeader(new TextEncoder().encode('GIF89a, not a png at all....'))).toThrow(
      'Not a PNG',
    );
  });
});
