import type { Plugin } from 'vite';

/** The stylesheet of the Korean web font's bold weight, as the package ships it. */
export const koreanFontStylesheet = '@fontsource/noto-sans-kr/700.css';

/**
 * Keeps, of the Korean web font's stylesheet, only the faces of its numbered Hangul and CJK subsets,
 * each woff2 only. Its Latin, Latin Extended, Cyrillic and Vietnamese faces would take over the
 * Latin text wherever no Roboto is installed, and every browser that runs the app reads woff2. Each
 * face keeps its `unicode-range`, so a page fetches only the subsets whose characters it shows.
 */
export function koreanFontSubsets(): Plugin {
  return {
    name: 'zelvaro-korean-font-subsets',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]?.replace(/\\/g, '/') ?? '';
      if (!file.endsWith(koreanFontStylesheet)) return null;
      const faces = code.match(/\/\*[^*]*\*\/\s*@font-face\s*{[^}]*}/g) ?? [];
      const kept = faces
        .filter((face) => /noto-sans-kr-\d+-700-normal/.test(face))
        .map((face) => face.replace(/,\s*url\([^)]*\.woff\) format\('woff'\)/, ''));
      if (kept.length === 0) throw new Error(`${koreanFontStylesheet}: no numbered subsets found`);
      return { code: kept.join('\n'), map: null };
    },
  };
}
