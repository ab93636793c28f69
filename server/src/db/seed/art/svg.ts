// Illustrations of the demo market, drawn as SVG: goods by shape, banners, marks, icons, dishes.
// Every picture is a pure function of its inputs, so seeding stays deterministic.

export type Shape =
  | 'leafy' | 'root' | 'round' | 'mushroom' | 'bulb'
  | 'meat' | 'drumstick' | 'egg'
  | 'dumpling' | 'ball' | 'bowl'
  | 'fish' | 'shrimp' | 'shell'
  | 'sack' | 'bottle' | 'jar'
  | 'berry' | 'banana' | 'melon'
  | 'can' | 'carton'
  | 'bag' | 'cookie' | 'candy'
  | 'pencil' | 'notebook' | 'tool'
  | 'tissue' | 'soap';

const esc = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
const hsl = (h: number, s: number, l: number) => `hsl(${Math.round(((h % 360) + 360) % 360)},${s}%,${l}%)`;

/** A stable number from a text (FNV-1a). */
export function hashOf(text: string): number {
  let h = 2166136261;
  for (const ch of text) {
    h ^= ch.codePointAt(0)!;
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

const FONT = `font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif"`;

function svg(width: number, height: number, defs: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs>${defs}</defs>${body}</svg>\n`;
}

function gradients(id: string, hue: number): string {
  return `<radialGradient id="${id}bg" cx="50%" cy="40%" r="75%"><stop offset="0" stop-color="${hsl(hue, 70, 97)}"/><stop offset="1" stop-color="${hsl(hue, 55, 86)}"/></radialGradient>
<linearGradient id="${id}m" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="${hsl(hue, 75, 62)}"/><stop offset="1" stop-color="${hsl(hue, 70, 40)}"/></linearGradient>
<linearGradient id="${id}a" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue + 40, 70, 60)}"/><stop offset="1" stop-color="${hsl(hue + 40, 65, 42)}"/></linearGradient>`;
}

/** The subject of a shape, centred on (0,0) within about ±170 units. `m`/`a` are the main and accent fills. */
function subject(shape: Shape, m: string, a: string, hue: number): string {
  const dark = hsl(hue, 60, 28);
  const light = hsl(hue, 80, 85);
  const leaf = hsl(115, 55, 42);
  switch (shape) {
    case 'leafy':
      return `<path d="M0 150 C-40 60 -150 20 -120 -90 C-60 -60 -30 0 0 40 Z" fill="${m}"/><path d="M0 150 C40 60 150 20 120 -90 C60 -60 30 0 0 40 Z" fill="${m}"/><path d="M0 150 C-30 40 -60 -80 0 -160 C60 -80 30 40 0 150 Z" fill="${a}"/><path d="M0 150 V-120" stroke="${light}" stroke-width="8" stroke-linecap="round"/>`;
    case 'root':
      return `<path d="M-60 -70 C-40 20 -10 120 10 170 C30 110 60 20 70 -70 Z" fill="${m}"/><path d="M-45 -20 h35 M-30 40 h30 M0 -40 h45 M5 90 h20" stroke="${dark}" stroke-width="6" stroke-linecap="round" opacity="0.4"/><path d="M0 -70 C-40 -120 -70 -150 -60 -180 C-20 -160 -5 -120 0 -70 C5 -130 30 -170 60 -175 C60 -140 30 -100 0 -70" fill="${leaf}"/>`;
    case 'round':
      return `<circle cx="0" cy="20" r="140" fill="${m}"/><ellipse cx="-50" cy="-30" rx="40" ry="25" fill="#fff" opacity="0.35"/><path d="M0 -120 C-20 -150 -60 -150 -80 -130 C-50 -115 -20 -115 0 -120 Z" fill="${leaf}"/><path d="M0 -115 v-40" stroke="${dark}" stroke-width="10" stroke-linecap="round"/>`;
    case 'mushroom':
      return `<path d="M-40 0 C-40 80 -50 140 -60 160 H60 C50 140 40 80 40 0 Z" fill="${light}"/><path d="M-170 20 C-160 -130 160 -130 170 20 Z" fill="${m}"/><circle cx="-60" cy="-40" r="18" fill="#fff" opacity="0.6"/><circle cx="40" cy="-60" r="14" fill="#fff" opacity="0.6"/><circle cx="90" cy="-10" r="10" fill="#fff" opacity="0.6"/>`;
    case 'bulb':
      return `<path d="M0 -170 C20 -90 130 -40 120 60 C110 140 -110 140 -120 60 C-130 -40 -20 -90 0 -170 Z" fill="${m}"/><path d="M-60 40 C-50 -20 -20 -70 0 -150 M60 40 C50 -20 20 -70 0 -150" stroke="${light}" stroke-width="6" fill="none" opacity="0.7"/><path d="M-30 140 l-10 30 M0 142 v32 M30 140 l10 30" stroke="${dark}" stroke-width="6" stroke-linecap="round"/>`;
    case 'meat':
      return `<path d="M-160 -20 C-150 -120 40 -140 130 -80 C190 -40 170 80 80 110 C-10 140 -170 100 -160 -20 Z" fill="${m}"/><path d="M-120 -10 C-80 -60 20 -80 90 -40" stroke="${light}" stroke-width="16" fill="none" stroke-linecap="round"/><path d="M-110 40 C-60 10 30 0 100 30" stroke="${light}" stroke-width="10" fill="none" stroke-linecap="round" opacity="0.8"/>`;
    case 'drumstick':
      return `<path d="M-130 -40 C-150 -150 20 -170 60 -80 C90 -20 40 40 -20 50 C-80 60 -120 20 -130 -40 Z" fill="${m}"/><path d="M0 40 L90 130" stroke="#f6eedd" stroke-width="34" stroke-linecap="round"/><circle cx="105" cy="120" r="26" fill="#f6eedd"/><circle cx="85" cy="150" r="24" fill="#f6eedd"/><ellipse cx="-60" cy="-80" rx="35" ry="20" fill="#fff" opacity="0.3"/>`;
    case 'egg':
      return `<ellipse cx="-70" cy="30" rx="80" ry="105" fill="${m}"/><ellipse cx="75" cy="45" rx="75" ry="98" fill="${a}"/><ellipse cx="-95" cy="-20" rx="20" ry="32" fill="#fff" opacity="0.45"/><ellipse cx="50" cy="0" rx="18" ry="28" fill="#fff" opacity="0.45"/>`;
    case 'dumpling':
      return `<path d="M-170 60 C-160 -80 160 -80 170 60 C100 100 -100 100 -170 60 Z" fill="${light}"/><path d="M-120 0 q20 -40 40 0 q20 -40 40 0 q20 -40 40 0 q20 -40 40 0 q20 -40 40 0" stroke="${m}" stroke-width="10" fill="none" stroke-linecap="round"/><ellipse cx="0" cy="100" rx="180" ry="22" fill="${m}" opacity="0.35"/>`;
    case 'ball':
      return `<ellipse cx="0" cy="120" rx="175" ry="40" fill="${a}"/><circle cx="-80" cy="40" r="62" fill="${m}"/><circle cx="50" cy="30" r="66" fill="${m}"/><circle cx="-10" cy="-50" r="60" fill="${m}"/><circle cx="-100" cy="15" r="14" fill="#fff" opacity="0.4"/><circle cx="30" cy="0" r="14" fill="#fff" opacity="0.4"/>`;
    case 'bowl':
      return `<path d="M-150 -20 C-110 -90 110 -90 150 -20 Z" fill="${a}"/><path d="M-100 -60 q15 -50 30 0 M-20 -70 q15 -55 30 0 M60 -60 q15 -45 30 0" stroke="${light}" stroke-width="8" fill="none"/><path d="M-170 -20 H170 C160 100 90 150 0 150 C-90 150 -160 100 -170 -20 Z" fill="${m}"/><path d="M-130 30 H130" stroke="${light}" stroke-width="10" opacity="0.6"/>`;
    case 'fish':
      return `<path d="M-150 0 C-90 -110 80 -110 120 0 C80 110 -90 110 -150 0 Z" fill="${m}"/><path d="M110 0 L180 -70 L170 0 L180 70 Z" fill="${a}"/><circle cx="-95" cy="-15" r="14" fill="#fff"/><circle cx="-95" cy="-15" r="7" fill="${dark}"/><path d="M-40 -50 q25 50 0 100 M0 -55 q25 55 0 110 M40 -50 q25 50 0 100" stroke="${light}" stroke-width="6" fill="none" opacity="0.7"/>`;
    case 'shrimp':
      return `<path d="M-110 -60 C-10 -160 150 -90 130 30 C115 110 20 140 -40 100 L-10 70 C40 90 90 60 90 10 C95 -60 0 -90 -80 -30 Z" fill="${m}"/><path d="M-40 100 L-120 130 L-90 80 Z" fill="${a}"/><path d="M30 -95 l-10 40 M80 -70 l-25 35 M110 -20 l-35 15" stroke="${light}" stroke-width="8" stroke-linecap="round"/><circle cx="-80" cy="-50" r="8" fill="${dark}"/><path d="M-100 -65 C-150 -120 -170 -110 -190 -150" stroke="${dark}" stroke-width="4" fill="none"/>`;
    case 'shell':
      return `<path d="M0 130 L-160 -10 C-140 -130 140 -130 160 -10 Z" fill="${m}"/><path d="M0 130 L-110 -90 M0 130 L-45 -115 M0 130 L45 -115 M0 130 L110 -90" stroke="${light}" stroke-width="8" opacity="0.8"/><path d="M-40 130 H40 L25 160 H-25 Z" fill="${a}"/>`;
    case 'sack':
      return `<path d="M-110 -110 C-60 -90 60 -90 110 -110 L100 -70 C170 20 160 160 0 160 C-160 160 -170 20 -100 -70 Z" fill="${m}"/><path d="M-100 -70 C-40 -55 40 -55 100 -70" stroke="${dark}" stroke-width="10" fill="none"/><rect x="-80" y="-10" width="160" height="100" rx="16" fill="#fff" opacity="0.85"/><circle cx="0" cy="40" r="30" fill="${a}"/>`;
    case 'bottle':
      return `<rect x="-28" y="-175" width="56" height="40" rx="8" fill="${dark}"/><path d="M-30 -135 H30 C30 -90 80 -80 80 -20 V140 C80 160 60 170 40 170 H-40 C-60 170 -80 160 -80 140 V-20 C-80 -80 -30 -90 -30 -135 Z" fill="${m}"/><rect x="-80" y="10" width="160" height="90" fill="#fff" opacity="0.85"/><rect x="-50" y="35" width="100" height="14" rx="7" fill="${a}"/><rect x="-35" y="62" width="70" height="10" rx="5" fill="${a}" opacity="0.6"/><rect x="-60" y="-50" width="18" height="180" rx="9" fill="#fff" opacity="0.25"/>`;
    case 'jar':
      return `<rect x="-90" y="-150" width="180" height="46" rx="12" fill="${a}"/><rect x="-110" y="-110" width="220" height="270" rx="40" fill="${m}"/><rect x="-90" y="-20" width="180" height="100" rx="12" fill="#fff" opacity="0.85"/><circle cx="0" cy="30" r="28" fill="${a}"/>`;
    case 'berry':
      return `<path d="M0 -90 C90 -120 150 -40 110 50 C80 120 30 160 0 170 C-30 160 -80 120 -110 50 C-150 -40 -90 -120 0 -90 Z" fill="${m}"/>${[-60, 0, 60, -30, 30, 0].map((x, i) => `<ellipse cx="${x}" cy="${-20 + Math.floor(i / 3) * 60 + (i === 5 ? 60 : 0)}" rx="6" ry="10" fill="${light}"/>`).join('')}<path d="M-70 -100 C-40 -140 -10 -120 0 -95 C10 -130 50 -140 70 -100 C40 -90 20 -80 0 -85 C-20 -80 -40 -90 -70 -100 Z" fill="${leaf}"/>`;
    case 'banana':
      return `<path d="M-150 -90 C-120 80 60 150 160 40 C150 20 140 15 120 20 C40 80 -60 40 -110 -100 Z" fill="${m}"/><path d="M-130 -40 C-90 70 60 120 140 40 C70 140 -110 90 -150 -90 Z" fill="${a}" opacity="0.6"/><path d="M-155 -95 l-10 -25 l30 -5 Z" fill="${dark}"/>`;
    case 'melon':
      return `<circle cx="0" cy="10" r="160" fill="${m}"/>${[-110, -55, 0, 55, 110].map((x) => `<path d="M${x} -140 C${x * 1.4} -40 ${x * 1.4} 60 ${x} 160" stroke="${dark}" stroke-width="14" fill="none" opacity="0.45"/>`).join('')}<ellipse cx="-60" cy="-70" rx="45" ry="25" fill="#fff" opacity="0.3"/>`;
    case 'can':
      return `<rect x="-85" y="-160" width="170" height="320" rx="26" fill="${m}"/><rect x="-85" y="-160" width="170" height="34" rx="16" fill="${light}"/><rect x="-85" y="126" width="170" height="34" rx="16" fill="${light}"/><path d="M-85 10 C-30 -40 30 60 85 0 V60 C30 120 -30 20 -85 70 Z" fill="#fff" opacity="0.8"/><rect x="-60" y="-110" width="16" height="220" rx="8" fill="#fff" opacity="0.25"/>`;
    case 'carton':
      return `<path d="M-90 -90 L-60 -160 H60 L90 -90 Z" fill="${light}"/><rect x="-90" y="-90" width="180" height="260" rx="10" fill="${m}"/><rect x="-70" y="-30" width="140" height="120" rx="14" fill="#fff" opacity="0.9"/><path d="M-50 60 C-30 0 30 0 50 60" fill="${a}"/><circle cx="20" cy="10" r="14" fill="${a}"/>`;
    case 'bag':
      return `<path d="M-120 -150 H120 L110 -120 C140 -20 140 80 120 150 H-120 C-140 80 -140 -20 -110 -120 Z" fill="${m}"/><path d="M-120 -150 q20 15 40 0 q20 15 40 0 q20 15 40 0 q20 15 40 0 q20 15 40 0 q20 15 40 0" stroke="${dark}" stroke-width="6" fill="none"/><ellipse cx="0" cy="20" rx="80" ry="70" fill="#fff" opacity="0.85"/><circle cx="-20" cy="10" r="24" fill="${a}"/><circle cx="25" cy="35" r="20" fill="${a}" opacity="0.8"/>`;
    case 'cookie':
      return `<circle cx="-40" cy="30" r="120" fill="${m}"/>${[[-90, -10], [-30, 60], [10, -40], [-60, 90], [30, 40]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="12" fill="${dark}"/>`).join('')}<circle cx="90" cy="-60" r="70" fill="${a}"/><circle cx="70" cy="-80" r="9" fill="${dark}"/><circle cx="110" cy="-40" r="9" fill="${dark}"/>`;
    case 'candy':
      return `<path d="M-60 0 L-160 -70 L-150 70 Z M60 0 L160 -70 L150 70 Z" fill="${a}"/><circle cx="0" cy="0" r="85" fill="${m}"/><path d="M-60 -40 C-20 -80 40 -60 60 -20" stroke="#fff" stroke-width="14" fill="none" opacity="0.5" stroke-linecap="round"/>`;
    case 'pencil':
      return `<g transform="rotate(-35)"><rect x="-45" y="-170" width="90" height="260" rx="8" fill="${m}"/><rect x="-45" y="-170" width="90" height="30" fill="${light}"/><path d="M-45 90 L45 90 L0 175 Z" fill="#f2d6a8"/><path d="M-14 150 L14 150 L0 175 Z" fill="${dark}"/><rect x="-15" y="-140" width="30" height="230" fill="#fff" opacity="0.25"/></g>`;
    case 'notebook':
      return `<rect x="-120" y="-160" width="240" height="320" rx="16" fill="${m}"/><rect x="-100" y="-160" width="20" height="320" fill="${dark}" opacity="0.4"/><rect x="-60" y="-100" width="150" height="60" rx="8" fill="#fff" opacity="0.9"/>${[-150, -100, -50, 0, 50, 100].map((y) => `<circle cx="-120" cy="${y + 25}" r="9" fill="${light}"/>`).join('')}`;
    case 'tool':
      return `<rect x="-150" y="-40" width="300" height="110" rx="30" fill="${m}"/><rect x="-120" y="-90" width="240" height="60" rx="20" fill="${a}"/><rect x="-150" y="40" width="300" height="30" rx="12" fill="${dark}" opacity="0.5"/><circle cx="100" cy="10" r="16" fill="#fff" opacity="0.6"/>`;
    case 'tissue':
      return `<rect x="-150" y="-60" width="300" height="200" rx="18" fill="${m}"/><ellipse cx="0" cy="-60" rx="70" ry="18" fill="${dark}" opacity="0.4"/><path d="M-50 -60 C-60 -140 20 -170 10 -110 C40 -160 80 -120 50 -60 Z" fill="#fff"/><path d="M-150 40 C-80 0 80 80 150 40" stroke="#fff" stroke-width="14" fill="none" opacity="0.6"/>`;
    case 'soap':
      return `<rect x="-150" y="-70" width="300" height="170" rx="70" fill="${m}"/><ellipse cx="0" cy="-70" rx="130" ry="30" fill="${light}" opacity="0.7"/><circle cx="-110" cy="-120" r="30" fill="#fff" opacity="0.55" stroke="${light}" stroke-width="4"/><circle cx="-60" cy="-150" r="18" fill="#fff" opacity="0.55" stroke="${light}" stroke-width="4"/><circle cx="100" cy="-130" r="24" fill="#fff" opacity="0.55" stroke="${light}" stroke-width="4"/>`;
  }
}

/** A goods picture: the shape on a soft backdrop. `view` turns and scales it for the carousel's other slides. */
export function goodsPicture(shape: Shape, hue: number, view = 0): string {
  const id = `g${view}`;
  const turn = [0, -12, 10][view % 3]!;
  const scale = [1, 0.85, 1.1][view % 3]!;
  const body = `<rect width="600" height="600" fill="url(#${id}bg)"/>
<circle cx="${100 + view * 180}" cy="110" r="70" fill="${hsl(hue + 30, 70, 92)}"/>
<ellipse cx="300" cy="520" rx="200" ry="26" fill="${hsl(hue, 30, 60)}" opacity="0.25"/>
<g transform="translate(300 315) rotate(${turn}) scale(${scale})">${subject(shape, `url(#${id}m)`, `url(#${id}a)`, hue)}</g>`;
  return svg(600, 600, gradients(id, hue), body);
}

/** A detail picture at the foot of a goods page: the name, its specification and a selling point. */
export function detailPicture(shape: Shape, hue: number, lines: { title: string; subtitle: string; note: string }): string {
  const body = `<rect width="750" height="560" fill="url(#dbg)"/>
<rect x="30" y="30" width="690" height="500" rx="28" fill="#fff" opacity="0.75"/>
<g transform="translate(560 290) scale(0.9)">${subject(shape, 'url(#dm)', 'url(#da)', hue)}</g>
<text x="70" y="150" font-size="52" font-weight="bold" fill="${hsl(hue, 60, 25)}" ${FONT}>${esc(lines.title)}</text>
<text x="70" y="220" font-size="30" fill="${hsl(hue, 40, 35)}" ${FONT}>${esc(lines.subtitle)}</text>
<rect x="70" y="260" width="120" height="8" rx="4" fill="${hsl(hue, 70, 50)}"/>
<text x="70" y="330" font-size="28" fill="#555" ${FONT}>${esc(lines.note)}</text>
<text x="70" y="470" font-size="24" fill="#999" ${FONT}>Lumaro 农场直供 · 当日配送</text>`;
  return svg(750, 560, gradients('d', hue), body);
}

/** A wide banner with a title, a subtitle and an illustration on the right. */
export function bannerPicture(shape: Shape, hue: number, title: string, subtitle: string, size = { width: 750, height: 320 }): string {
  const { width, height } = size;
  const body = `<linearGradient id="bb" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, 80, 58)}"/><stop offset="1" stop-color="${hsl(hue + 25, 75, 42)}"/></linearGradient>
<rect width="${width}" height="${height}" rx="24" fill="url(#bb)"/>
<circle cx="${width - 120}" cy="${height / 2}" r="${height * 0.48}" fill="#fff" opacity="0.16"/>
<circle cx="${width * 0.45}" cy="${height * 1.05}" r="${height * 0.4}" fill="#fff" opacity="0.08"/>
<g transform="translate(${width - 150} ${height / 2 + 5}) scale(${(height / 420).toFixed(3)})">${subject(shape, 'url(#bm)', 'url(#ba)', hue + 10)}</g>
<text x="48" y="${height * 0.45}" font-size="${Math.round(height * 0.17)}" font-weight="bold" fill="#fff" ${FONT}>${esc(title)}</text>
<text x="50" y="${height * 0.66}" font-size="${Math.round(height * 0.085)}" fill="#fff" opacity="0.92" ${FONT}>${esc(subtitle)}</text>
<rect x="50" y="${height * 0.74}" width="${height * 0.5}" height="${height * 0.12}" rx="${height * 0.06}" fill="#fff"/>
<text x="${50 + height * 0.25}" y="${height * 0.825}" font-size="${Math.round(height * 0.065)}" text-anchor="middle" fill="${hsl(hue, 70, 40)}" ${FONT}>立即查看</text>`;
  return svg(width, height, gradients('b', hue), body);
}

/** The coloured band behind the home carousel. */
export function backdropPicture(hue: number): string {
  const body = `<linearGradient id="k" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hsl(hue, 75, 50)}"/><stop offset="1" stop-color="${hsl(hue, 70, 72)}"/></linearGradient>
<rect width="750" height="300" fill="url(#k)"/><circle cx="640" cy="40" r="120" fill="#fff" opacity="0.12"/><circle cx="90" cy="260" r="90" fill="#fff" opacity="0.08"/>`;
  return svg(750, 300, '', body);
}

/** A corner mark laid over a goods picture. */
export function cornerMark(text: string, hue: number): string {
  const body = `<path d="M0 0 H120 L0 120 Z" fill="${hsl(hue, 85, 50)}"/><text x="34" y="48" font-size="26" font-weight="bold" fill="#fff" transform="rotate(-45 34 48)" text-anchor="middle" ${FONT}>${esc(text)}</text>`;
  return svg(120, 120, '', body);
}

/** A strip laid over the foot of a goods picture. */
export function footStrip(text: string, hue: number): string {
  const body = `<linearGradient id="s" x1="0" x2="1"><stop offset="0" stop-color="${hsl(hue, 85, 52)}"/><stop offset="1" stop-color="${hsl(hue + 30, 85, 55)}"/></linearGradient><rect width="600" height="100" fill="url(#s)"/><text x="300" y="64" font-size="40" font-weight="bold" fill="#fff" text-anchor="middle" ${FONT}>${esc(text)}</text>`;
  return svg(600, 100, '', body);
}

/** A round category icon. */
export function categoryIcon(shape: Shape, hue: number): string {
  const body = `<circle cx="60" cy="60" r="58" fill="url(#ibg)"/><g transform="translate(60 62) scale(0.27)">${subject(shape, 'url(#im)', 'url(#ia)', hue)}</g>`;
  return svg(120, 120, gradients('i', hue), body);
}

/** A reviewer's avatar: an initial on a coloured disc. */
export function avatarPicture(initial: string, hue: number): string {
  const body = `<circle cx="60" cy="60" r="60" fill="${hsl(hue, 60, 60)}"/><text x="60" y="78" font-size="52" text-anchor="middle" fill="#fff" ${FONT}>${esc(initial)}</text>`;
  return svg(120, 120, '', body);
}

/** A dish in a bowl, for recipes, with a caption band (the dish name or a cooking step). */
export function dishPicture(name: string, hue: number, caption: string): string {
  const body = `<rect width="750" height="500" fill="url(#pbg)"/>
<ellipse cx="375" cy="300" rx="260" ry="150" fill="#fff"/><ellipse cx="375" cy="290" rx="210" ry="110" fill="url(#pm)"/>
${[0, 1, 2, 3, 4].map((i) => `<circle cx="${300 + i * 38}" cy="${270 + (i % 2) * 30}" r="${22 - i * 2}" fill="url(#pa)"/>`).join('')}
<path d="M250 250 q20 -30 40 0 M420 240 q20 -30 40 0" stroke="${hsl(115, 55, 42)}" stroke-width="10" fill="none" stroke-linecap="round"/>
<rect x="0" y="420" width="750" height="80" fill="#000" opacity="0.35"/>
<text x="40" y="472" font-size="36" fill="#fff" ${FONT}>${esc(caption || name)}</text>`;
  return svg(750, 500, gradients('p', hue), body);
}

/** A pickup point's shopfront. */
export function shopfrontPicture(name: string, hue: number): string {
  const body = `<rect width="400" height="300" fill="url(#fbg)"/><rect x="60" y="110" width="280" height="160" fill="#fff"/>
<path d="M40 110 H360 L340 60 H60 Z" fill="url(#fm)"/>${[0, 1, 2, 3, 4, 5, 6].map((i) => `<path d="M${60 + i * 40} 110 q20 30 40 0" fill="url(#fa)"/>`).join('')}
<rect x="90" y="150" width="90" height="120" fill="${hsl(hue, 40, 80)}"/><rect x="210" y="150" width="100" height="70" fill="${hsl(hue, 50, 88)}"/>
<text x="200" y="95" font-size="22" text-anchor="middle" fill="#fff" ${FONT}>${esc(name)}</text>`;
  return svg(400, 300, gradients('f', hue), body);
}
