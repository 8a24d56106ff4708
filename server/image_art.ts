/**
 * Artwork the stand-in draws itself for sample logos and member photos, so the sample spreadsheet's
 * images work offline: shapes and initials, coloured from a hash of the name. The same name always
 * gives the same picture.
 */

function hash(text: string): number {
  let h = 2166136261;
  for (const ch of text) {
    h ^= ch.codePointAt(0) ?? 0;
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

function hsl(h: number, s: number, l: number): string {
  return `hsl(${h % 360} ${s}% ${l}%)`;
}

/** Up to three capitals from the name's parts: "blue-echo" → "BE", "novaline" → "N". */
function initials(name: string): string {
  const parts = name.split(/[-_]+/).filter((p) => p !== '');
  const letters = parts
    .map((p) => p[0] ?? '')
    .join('')
    .toUpperCase();
  return (letters === '' ? name.slice(0, 2) : letters).slice(0, 3);
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function logo(name: string): string {
  const h = hash(name);
  const hue = h % 360;
  const shape = h % 3;
  // A light emblem with dark initials reads on any card colour, the white tiles included.
  const fill = hsl(hue, 35, 96);
  const ink = hsl(hue, 65, 22);
  const mark =
    shape === 0
      ? `<circle cx="100" cy="100" r="76" fill="${fill}" stroke="${ink}" stroke-width="8"/>`
      : shape === 1
        ? `<polygon points="100,16 184,100 100,184 16,100" fill="${fill}" stroke="${ink}" stroke-width="8"/>`
        : `<rect x="26" y="26" width="148" height="148" rx="30" fill="${fill}" stroke="${ink}" stroke-width="8"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200">
<title>${escapeXml(name)} logo</title>
${mark}
<text x="100" y="119" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-size="54" font-weight="700" letter-spacing="-1" fill="${ink}">${escapeXml(initials(name))}</text>
</svg>
`;
}

function photo(name: string): string {
  const h = hash(name);
  const hue = h % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 400" width="300" height="400">
<title>${escapeXml(name)} portrait</title>
<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hsl(hue, 60, 80)}"/><stop offset="1" stop-color="${hsl(hue + 40, 55, 55)}"/></linearGradient></defs>
<rect width="300" height="400" fill="url(#bg)"/>
<circle cx="150" cy="150" r="70" fill="${hsl(25 + (h % 15), 45, 70 + ((h >> 4) % 12))}"/>
<path d="M70 140 Q150 ${40 + ((h >> 6) % 30)} 230 140 L230 120 Q150 50 70 120 Z" fill="${hsl(hue + 200, 30, 15 + ((h >> 9) % 30))}"/>
<path d="M40 400 Q40 250 150 240 Q260 250 260 400 Z" fill="${hsl(hue + 120, 50, 40)}"/>
<text x="150" y="370" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-size="36" font-weight="700" fill="#ffffff">${escapeXml(initials(name))}</text>
</svg>
`;
}

export function imageSvg(kind: 'logo' | 'photo', name: string): string {
  return kind === 'logo' ? logo(name) : photo(name);
}
