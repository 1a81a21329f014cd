// The pictures of the demo news and projects: our own flat drawings, one for
// each subject the demo stories and projects are about (a loan, a tax form, a
// stage for a roadshow, a farm with its sensors), in the colours of the news
// category, 640×400, rendered to JPEG when the demo data is made. None holds
// text, so none depends on the fonts of the machine.

import { jpeg } from './avatars.ts';

/**
 * The scenes place their shapes with literal coordinates on a 640×400 canvas, so changing this or
 * the height resizes the frame and the full-width rectangles but leaves the drawings where they
 * are.
 */
const W = 640;
const H = 400;

/** The colours of a news category: the sky, the ground, the accent and its deeper shade. */
interface Palette {
  /**
   * The top colour of the gradient comes first, then the bottom one. Some scenes also take a
   * single entry as a flat fill, such as the shop window in communityShop or the hub of the gear
   * in incubator.
   */
  sky: [string, string];
  /**
   * Fills the strip along the bottom in frame, and serves as a pale tone for details such as
   * windows and wheel hubs.
   */
  ground: string;
  accent: string;
  deep: string;
}

/** By news category (1 policy, 2 start-up news, 3 financing, 4 events, 5 industry, 6 stories). */
const PALETTES: Record<number, Palette> = {
  1: { sky: ['#dfeaff', '#f4f8ff'], ground: '#c4d8fb', accent: '#4a8cf0', deep: '#2f5fb3' },
  2: { sky: ['#d8f3ea', '#f3fbf8'], ground: '#bfe6d8', accent: '#28b18c', deep: '#1d8f71' },
  3: { sky: ['#ffeccf', '#fff8ee'], ground: '#ffdcb0', accent: '#ff9f43', deep: '#c96f1c' },
  4: { sky: ['#ebe4fe', '#f9f7ff'], ground: '#d9cffb', accent: '#8c7ae6', deep: '#5d4bb8' },
  5: { sky: ['#d9f1f6', '#f3fbfd'], ground: '#bfe5ee', accent: '#2bb3c9', deep: '#1b7f90' },
  6: { sky: ['#ffe1e6', '#fff6f7'], ground: '#ffcdd5', accent: '#ff6b81', deep: '#c24357' },
};

/**
 * This and the three colours below stay the same whatever the palette, so skin, coins and dark
 * outlines match across categories. This one is also the default hair colour of figure.
 */
const INK = '#2d3e50';
const SKIN = '#f6d2b8';
const GOLD = '#ffd166';
const WHITE = '#ffffff';

/**
 * Wraps a scene's shapes in a complete SVG document. SVG paints in document order, so sky, pale
 * circles and ground come first and the body covers them. The ground strip starts at y 318 and is
 * 82 high, ending at 400, the bottom edge; that is why so many figures and buildings stand at y
 * 318. The body goes in as raw markup and must be well formed.
 */
function frame(p: Palette, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.sky[0]}"/><stop offset="1" stop-color="${p.sky[1]}"/></linearGradient></defs>
  <rect width="${W}" height="${H}" fill="url(#sky)"/>
  <circle cx="560" cy="70" r="120" fill="${WHITE}" opacity="0.35"/>
  <circle cx="70" cy="350" r="90" fill="${WHITE}" opacity="0.3"/>
  <rect y="318" width="${W}" height="82" fill="${p.ground}"/>
  ${body}
</svg>`;
}

/** A standing figure: head and body, its feet at (x, y), h tall. */
function figure(x: number, y: number, h: number, shirt: string, hair = INK): string {
  // All measures scale with h. For figure(130, 318, 170) the radius is 22.1 and the top is 148, so
  // the head reaches down to 192.2, and the shoulders begin at 197.3, a gap of 0.03 h as the neck.
  const r = h * 0.13;
  // SVG's y grows downwards, so the crown of the head is the feet minus the height.
  const top = y - h;
  // The hair comes last so that it lies over the skin: a half circle along the top of the head,
  // closed by a curve that bows up a quarter of the radius and leaves the forehead showing.
  return `
  <path d="M${x - h * 0.2} ${y} V${top + h * 0.45} a${h * 0.2} ${h * 0.16} 0 0 1 ${h * 0.4} 0 V${y} z" fill="${shirt}"/>
  <circle cx="${x}" cy="${top + r}" r="${r}" fill="${SKIN}"/>
  <path d="M${x - r} ${top + r} a${r} ${r} 0 0 1 ${2 * r} 0 q${-r} ${-r * 0.5} ${-2 * r} 0z" fill="${hair}"/>`;
}

/** A sheet of paper with lines, at (x, y), w × h, turned by `turn` degrees. */
function sheet(x: number, y: number, w: number, h: number, line: string, turn = 0): string {
  // Text lines start 40 below the top edge, clear of the title bar, and follow every 22. A sheet
  // 170 high gets floor(130 / 22) = 5 of them; one under 62 high gets none. Rounding down keeps at
  // least 15 free at the bottom. Each third line is cut to 60 %, like the end of a paragraph.
  const lines = Array.from(
    { length: Math.floor((h - 40) / 22) },
    (_, i) => `<rect x="${x + 18}" y="${y + 40 + i * 22}" width="${(w - 36) * (i % 3 === 2 ? 0.6 : 1)}" height="7" rx="3.5" fill="${line}" opacity="0.45"/>`,
  ).join('');
  // The turn is about the centre of the sheet, so (x, y) is its top left corner before turning.
  // The shadow is the same rectangle moved by (6, 8) and painted first; being inside the group, it
  // turns with the paper.
  return `<g transform="rotate(${turn} ${x + w / 2} ${y + h / 2})">
    <rect x="${x + 6}" y="${y + 8}" width="${w}" height="${h}" rx="10" fill="${INK}" opacity="0.08"/>
    <rect x="${x}" y="${y}" width="${w}" height="${h}" rx="10" fill="${WHITE}"/>
    <rect x="${x + 18}" y="${y + 18}" width="${w * 0.45}" height="10" rx="5" fill="${line}"/>
    ${lines}
  </g>`;
}

/** A stack of coins, the lowest at (x, y). */
function coins(x: number, y: number, n: number): string {
  // Each coin is two ellipses, the darker one 4 lower to show as the rim. Coins go from the bottom
  // up, 12 apart, so each covers the one beneath. With y 330 and n 4 the rims lie at 330, 318, 306
  // and 294, and the stack's top edge is at 279.
  return Array.from({ length: n }, (_, i) => `<ellipse cx="${x}" cy="${y - i * 12}" rx="34" ry="11" fill="#f0b429"/><ellipse cx="${x}" cy="${y - i * 12 - 4}" rx="34" ry="11" fill="${GOLD}"/>`).join(
    '',
  );
}

/** A yuan sign drawn in strokes, centred on (x, y). */
function yuan(x: number, y: number, s: number, colour: string): string {
  // Everything is a multiple of s, which is half the width. The two arms meet at 0.1 s above the
  // centre and the stem runs on from there to 1.2 s below it, so the sign is 2 s wide and 2.4 s
  // tall, plus the stroke. The crossbars at 0.15 s and 0.65 s are 1.6 s long and centred on x.
  return `<path d="M${x - s} ${y - s * 1.2} l${s} ${s * 1.1} l${s} ${s * -1.1} M${x} ${y - s * 0.1} v${s * 1.3} M${x - s * 0.8} ${y + s * 0.15} h${s * 1.6} M${x - s * 0.8} ${y + s * 0.65} h${s * 1.6}" fill="none" stroke="${colour}" stroke-width="${s * 0.28}" stroke-linecap="round" stroke-linejoin="round"/>`;
}

/** A bar chart rising to the right, its base at (x, y). */
function bars(x: number, y: number, colour: string, heights = [40, 62, 54, 86, 110]): string {
  // Bars are 20 wide and 30 apart, so the default five take 140 units. Opacity climbs from 0.55 by
  // 0.1 a bar and reaches 0.95 at the fifth; more than five heights would push it past 1.
  return heights.map((h, i) => `<rect x="${x + i * 30}" y="${y - h}" width="20" height="${h}" rx="4" fill="${colour}" opacity="${0.55 + i * 0.1}"/>`).join('');
}

/**
 * A leaf growing from its base at (x, y), 1.6 times `size` long. It points straight up until
 * turned about that base, clockwise for a positive `turn`, so several leaves given the same point
 * fan out from one stem.
 */
function leaf(x: number, y: number, size: number, turn: number, colour: string): string {
  // Both control points lie 0.9 of the size above the base, one on each side, which makes the
  // halves mirror each other. Moving only one of them would bend the leaf.
  return `<path transform="rotate(${turn} ${x} ${y})" d="M${x} ${y} q${size * 0.6} ${-size * 0.9} 0 ${-size * 1.6} q${-size * 0.6} ${size * 0.7} 0 ${size * 1.6}z" fill="${colour}"/>`;
}

// ---------------------------------------------------------------- the news stories

/** 创业担保贷款: a bank with its columns, a loan agreement and coins. */
function loan(p: Palette): string {
  // The five columns run from x 176 to 364, inside the beam that spans 160 to 380, and end at y
  // 290, where the base begins. The round tick follows the sheet in the markup so that it lies on
  // the paper like a stamp.
  return frame(
    p,
    `
  <path d="M150 128 l120 -62 l120 62 z" fill="${p.deep}"/>
  <rect x="160" y="128" width="220" height="16" fill="${p.accent}"/>
  ${[0, 1, 2, 3, 4].map((i) => `<rect x="${176 + i * 42}" y="150" width="20" height="140" rx="4" fill="${WHITE}"/>`).join('')}
  <rect x="150" y="290" width="240" height="28" rx="4" fill="${p.deep}"/>
  <circle cx="270" cy="102" r="16" fill="${GOLD}"/>${yuan(270, 103, 8, p.deep)}
  ${sheet(420, 120, 130, 170, p.accent, 8)}
  <circle cx="514" cy="262" r="22" fill="${p.accent}" opacity="0.85"/><path d="M503 262 l8 8 l15 -16" fill="none" stroke="${WHITE}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>
  ${coins(470, 330, 4)}${coins(540, 336, 2)}`,
  );
}

/** 减税降费: a tax form with its seal, a percent sign and the figures going down. */
function taxRelief(p: Palette): string {
  // The seal follows the sheet so that it overlaps the lower part of the form, and turns about its
  // own centre (320, 272). The two rings of the percent sign lie evenly about the white disc's
  // centre: 446 and 494 around 470, 148 and 192 around 170. Seal and arrow keep their red and
  // green in any palette.
  return frame(
    p,
    `
  ${sheet(160, 70, 220, 260, p.accent, -4)}
  <g transform="rotate(-14 320 272)" opacity="0.9">
    <circle cx="320" cy="272" r="34" fill="none" stroke="#e5484d" stroke-width="6"/>
    <path d="M320 250 l6.5 13.3 14.6 2.1 -10.6 10.3 2.5 14.6 -13 -6.9 -13 6.9 2.5 -14.6 -10.6 -10.3 14.6 -2.1z" fill="#e5484d"/>
  </g>
  <circle cx="470" cy="170" r="62" fill="${WHITE}"/>
  <circle cx="446" cy="148" r="12" fill="none" stroke="${p.accent}" stroke-width="8"/><circle cx="494" cy="192" r="12" fill="none" stroke="${p.accent}" stroke-width="8"/>
  <path d="M444 200 l52 -60" stroke="${p.accent}" stroke-width="9" stroke-linecap="round"/>
  <path d="M560 120 v120 m-22 -26 l22 26 l22 -26" fill="none" stroke="#3fbf7f" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>
  ${coins(110, 320, 3)}`,
  );
}

/** 一次性创业补贴: a red packet with coins, and three steps ticked off. */
function subsidy(p: Palette): string {
  // The flap is painted over the packet, and the coin over the flap. The three rows are 54 high
  // and 72 apart, leaving 18 between them. All carry a tick, the first two on green and the last
  // on the accent colour, and their label bars shrink from 110 to 92 to 74.
  return frame(
    p,
    `
  <rect x="120" y="90" width="170" height="220" rx="16" fill="#e5484d"/>
  <path d="M120 150 q85 46 170 0 v-44 a16 16 0 0 0 -16 -16 h-138 a16 16 0 0 0 -16 16z" fill="#f26b6f"/>
  <circle cx="205" cy="172" r="28" fill="${GOLD}"/>${yuan(205, 174, 12, '#c93b3f')}
  ${coins(300, 330, 3)}
  ${[0, 1, 2]
    .map(
      (i) => `<rect x="360" y="${100 + i * 72}" width="190" height="54" rx="12" fill="${WHITE}"/>
  <circle cx="388" cy="${127 + i * 72}" r="14" fill="${i < 2 ? '#3fbf7f' : p.accent}"/>
  <path d="M381 ${127 + i * 72} l5 5 l9 -10" fill="none" stroke="${WHITE}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>
  <rect x="414" y="${120 + i * 72}" width="${110 - i * 18}" height="12" rx="6" fill="${p.accent}" opacity="0.5"/>`,
    )
    .join('')}`,
  );
}

/** 孵化器新项目入驻: an incubator building, and what its new teams make: a gear, a paint palette, a sprout. */
function incubator(p: Palette): string {
  // The windows end at y 142 + 2 × 44 + 28 = 258, 12 above the door. Gear, palette and sprout are
  // each drawn around their own origin and moved into place by the group. The gear needs this: its
  // eight teeth are one rectangle rotated in steps of 45° about (0, 0), which must be the gear's
  // centre. The leaves start at y -22, the rim of the pot.
  return frame(
    p,
    `
  <rect x="200" y="90" width="240" height="228" rx="10" fill="${WHITE}"/>
  <rect x="200" y="90" width="240" height="34" rx="10" fill="${p.accent}"/>
  ${[0, 1, 2].map((r) => [0, 1, 2, 3].map((c) => `<rect x="${222 + c * 54}" y="${142 + r * 44}" width="34" height="28" rx="4" fill="${p.ground}"/>`).join('')).join('')}
  <rect x="296" y="270" width="48" height="48" rx="4" fill="${p.deep}"/>
  <g transform="translate(110 160)">
    <circle r="34" fill="${p.deep}"/>${Array.from({ length: 8 }, (_, i) => `<rect x="-7" y="-46" width="14" height="16" rx="3" fill="${p.deep}" transform="rotate(${i * 45})"/>`).join('')}
    <circle r="13" fill="${p.sky[1]}"/>
  </g>
  <g transform="translate(530 150)">
    <path d="M0 -42 a42 38 0 1 0 30 66 c-10 -8 -4 -22 10 -20 a42 38 0 0 0 -40 -46z" fill="${WHITE}"/>
    <circle cx="-18" cy="-14" r="8" fill="#e5484d"/><circle cx="6" cy="-24" r="8" fill="${GOLD}"/><circle cx="-20" cy="12" r="8" fill="${p.accent}"/>
  </g>
  <g transform="translate(540 318)">
    <rect x="-22" y="-22" width="44" height="22" rx="4" fill="#b97a55"/>
    ${leaf(0, -22, 30, -30, p.accent)}${leaf(0, -22, 26, 35, p.deep)}
  </g>`,
  );
}

/** 线上预约咨询: a phone with a calendar, a time chosen, and a chat bubble. */
function onlineBooking(p: Palette): string {
  // The phone's dark body comes first and the screen over it. The calendar has four rows of five
  // days, and the day at row 2, column 3, counted from 0, gets the deep colour as the chosen one.
  // The last column ends at 258 + 4 × 25 + 18 = 376, within the screen's right edge at 398.
  return frame(
    p,
    `
  <rect x="230" y="40" width="180" height="300" rx="26" fill="${INK}"/>
  <rect x="242" y="60" width="156" height="262" rx="14" fill="${WHITE}"/>
  <rect x="256" y="80" width="128" height="22" rx="6" fill="${p.accent}"/>
  ${[0, 1, 2, 3]
    .map((r) => [0, 1, 2, 3, 4].map((c) => `<rect x="${258 + c * 25}" y="${116 + r * 28}" width="18" height="18" rx="4" fill="${r === 2 && c === 3 ? p.deep : p.ground}"/>`).join(''))
    .join('')}
  <rect x="256" y="238" width="128" height="30" rx="15" fill="${p.accent}"/>
  <circle cx="274" cy="253" r="8" fill="${WHITE}"/><path d="M274 248 v5 h4" stroke="${p.accent}" stroke-width="2.5" fill="none" stroke-linecap="round"/>
  <rect x="290" y="249" width="80" height="8" rx="4" fill="${WHITE}" opacity="0.85"/>
  <path d="M440 110 h120 a18 18 0 0 1 18 18 v52 a18 18 0 0 1 -18 18 h-80 l-24 22 v-22 h-16 a18 18 0 0 1 -18 -18 v-52 a18 18 0 0 1 18 -18z" fill="${WHITE}"/>
  <rect x="460" y="134" width="96" height="10" rx="5" fill="${p.accent}" opacity="0.6"/><rect x="460" y="156" width="70" height="10" rx="5" fill="${p.accent}" opacity="0.4"/>
  ${figure(130, 318, 170, p.deep)}`,
  );
}

/** 融资前的材料: a business plan with its chart, the equity as a pie, and a folder. */
function fundingPapers(p: Palette): string {
  // The folder is made by paint order: its back, then the paper, then the front panel, which
  // covers what lies below y 190. In the pie each slice starts where the one before ended, so
  // changing a share means editing two paths. Every slice spans less than half the circle, which
  // the arcs' large-arc flag of 0 relies on; a bigger one would need 1.
  return frame(
    p,
    `
  <path d="M90 150 h110 l20 20 h150 v150 h-280z" fill="${p.deep}"/>
  ${sheet(130, 90, 200, 210, p.accent, -6)}
  <g transform="rotate(-6 230 195)">${bars(160, 280, p.accent, [30, 48, 40, 66, 88])}</g>
  <path d="M90 190 h280 v130 h-280z" fill="${p.accent}"/>
  <g transform="translate(480 180)">
    <circle r="86" fill="${WHITE}"/>
    <path d="M0 0 V-70 A70 70 0 0 1 66 24 z" fill="${p.accent}"/>
    <path d="M0 0 L66 24 A70 70 0 0 1 -40 57 z" fill="${p.deep}"/>
    <path d="M0 0 L-40 57 A70 70 0 0 1 0 -70 z" fill="${GOLD}"/>
  </g>`,
  );
}

/** 天使投资对接会: a founder on a stage before a screen with a rising line, investors in the seats. */
function roadshow(p: Palette): string {
  // The speaker's feet are at y 270, the top edge of the stage. The audience is painted last, in
  // front of everything, its shoulders running down to 400, the bottom of the picture. Seats are
  // 80 apart and shoulders 68 wide, so neighbours don't touch, and odd and even seats alternate
  // their colours.
  return frame(
    p,
    `
  <rect x="150" y="46" width="340" height="190" rx="12" fill="${INK}"/>
  <rect x="164" y="60" width="312" height="162" rx="6" fill="${WHITE}"/>
  ${bars(196, 200, p.accent)}
  <polyline points="200,170 270,150 330,160 400,110 450,84" fill="none" stroke="${p.deep}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M440 78 l18 -2 l-5 17z" fill="${p.deep}"/>
  <rect x="90" y="270" width="460" height="24" rx="6" fill="${p.deep}"/>
  ${figure(500, 270, 120, p.accent)}
  ${[120, 200, 280, 360, 440].map((x, i) => `<circle cx="${x}" cy="346" r="22" fill="${i % 2 ? INK : '#5b4636'}"/><path d="M${x - 34} 400 a34 30 0 0 1 68 0z" fill="${i % 2 ? p.deep : p.accent}"/>`).join('')}`,
  );
}

/** 创业训练营: a whiteboard with a business model canvas and sticky notes, and a trainer beside it. */
function trainingCamp(p: Palette): string {
  // Four colours for the seven notes on the board; `i % 4` starts over at the fifth, so the list
  // can change length only together with that number.
  const notes = ['#ffd166', '#ff9fb0', '#9fd8ff', '#b9f0c9'];
  // Each note turns by -4, 0 or 4 degrees in rotation, about its own centre: 17 and 15 are half of
  // its 34 × 30. The trainer's raised arm is a separate stroke, since figure draws no arms; it
  // runs from the body to the board's right edge and has to move along with the figure.
  return frame(
    p,
    `
  <rect x="110" y="50" width="360" height="240" rx="10" fill="${WHITE}" stroke="${INK}" stroke-width="8"/>
  <path d="M182 58 v224 M254 58 v224 M326 58 v150 M398 58 v224 M182 170 h72 M326 208 h-144 M326 208 h144 M398 170 h72" stroke="${p.accent}" stroke-width="4" opacity="0.6"/>
  ${[
    [130, 78],
    [200, 190],
    [272, 90],
    [344, 120],
    [414, 84],
    [414, 226],
    [210, 230],
  ]
    .map(([x, y], i) => `<rect x="${x}" y="${y}" width="34" height="30" rx="3" fill="${notes[i % 4]}" transform="rotate(${(i % 3) * 4 - 4} ${x! + 17} ${y! + 15})"/>`)
    .join('')}
  <path d="M150 290 l-20 30 M430 290 l20 30" stroke="${INK}" stroke-width="8" stroke-linecap="round"/>
  ${figure(540, 318, 180, p.deep)}
  <path d="M520 200 l-44 -40" stroke="${SKIN}" stroke-width="10" stroke-linecap="round"/>`,
  );
}

/** 创业沙龙: three people at a round table with coffee, talking. */
function salon(p: Palette): string {
  // The table is painted after the three people, so its top, from y 260 to 340, hides their lower
  // halves and they seem to sit behind it; the cups follow so that they stand on it. The dot of
  // the question mark is a stroke one unit long whose round ends make it a dot.
  return frame(
    p,
    `
  ${figure(170, 300, 150, p.accent)}${figure(320, 290, 160, p.deep, '#5b4636')}${figure(470, 300, 150, '#ff9f43')}
  <ellipse cx="320" cy="300" rx="230" ry="40" fill="${WHITE}"/>
  <rect x="306" y="300" width="28" height="60" fill="${WHITE}"/>
  ${[220, 320, 420].map((x) => `<rect x="${x - 14}" y="262" width="28" height="32" rx="6" fill="${INK}"/><path d="M${x + 14} 270 a8 8 0 0 1 0 16" fill="none" stroke="${INK}" stroke-width="5"/>`).join('')}
  <path d="M120 70 h120 a16 16 0 0 1 16 16 v40 a16 16 0 0 1 -16 16 h-70 l-22 20 v-20 h-28 a16 16 0 0 1 -16 -16 v-40 a16 16 0 0 1 16 -16z" fill="${WHITE}"/>
  <circle cx="150" cy="106" r="7" fill="${p.accent}"/><circle cx="180" cy="106" r="7" fill="${p.accent}"/><circle cx="210" cy="106" r="7" fill="${p.accent}"/>
  <path d="M400 60 h120 a16 16 0 0 1 16 16 v40 a16 16 0 0 1 -16 16 h-28 v20 l-22 -20 h-70 a16 16 0 0 1 -16 -16 v-40 a16 16 0 0 1 16 -16z" fill="${WHITE}"/>
  <path d="M446 96 a14 14 0 0 1 28 0 c0 10 -14 12 -14 22 M460 126 v1" fill="none" stroke="${p.deep}" stroke-width="6" stroke-linecap="round"/>`,
  );
}

/** 社区零售: a corner shop with its awning, fruit at the door and a basket. */
function communityShop(p: Palette): string {
  // Eight awning stripes of 42 each cover x 150 to 486, almost the full width of the board above,
  // which ends at 490. The scallop's radius of 21 is half a stripe; change one with the other.
  const stripes = Array.from({ length: 8 }, (_, i) => `<path d="M${150 + i * 42} 120 h42 v36 a21 16 0 0 1 -42 0z" fill="${i % 2 ? WHITE : p.accent}"/>`).join('');
  // The awning follows the wall and the board so that it hangs in front of both. The goods and the
  // fruit take their colours by position from short lists, so a further item needs a further
  // colour, or its fill would read "undefined".
  return frame(
    p,
    `
  <rect x="160" y="90" width="320" height="228" fill="${WHITE}"/>
  <rect x="150" y="74" width="340" height="46" rx="6" fill="${p.deep}"/>
  ${stripes}
  <rect x="190" y="186" width="120" height="132" fill="${p.ground}"/><rect x="196" y="192" width="108" height="126" fill="${p.sky[0]}"/>
  <rect x="336" y="186" width="116" height="90" rx="4" fill="${p.sky[0]}" stroke="${p.ground}" stroke-width="6"/>
  ${[0, 1, 2].map((i) => `<rect x="${350 + i * 34}" y="226" width="24" height="40" rx="3" fill="${[p.accent, GOLD, '#ff6b81'][i]}"/>`).join('')}
  <rect x="330" y="290" width="130" height="28" rx="4" fill="#b97a55"/>
  ${[350, 378, 406, 434].map((x, i) => `<circle cx="${x}" cy="286" r="12" fill="${['#ff6b5e', '#ffb23e', '#8bd45c', '#ff6b5e'][i]}"/>`).join('')}
  <g transform="translate(560 318)"><path d="M-34 -40 h68 l-8 40 h-52z" fill="${p.accent}"/><path d="M-20 -40 a20 22 0 0 1 40 0" fill="none" stroke="${p.deep}" stroke-width="5"/></g>`,
  );
}

/** 新能源汽车后市场: an electric car at a charging post, and a battery being checked. */
function evCharging(p: Palette): string {
  // The charging cable ends at (280, 270), inside the outline of the car, and is painted before
  // it, so the body hides the loose end. The windows and wheels then go on top of the body. The
  // third battery cell is faded to show a charge that isn't full.
  return frame(
    p,
    `
  <rect x="120" y="120" width="64" height="198" rx="12" fill="${WHITE}"/>
  <rect x="134" y="140" width="36" height="46" rx="6" fill="${p.accent}"/>
  <path d="M156 150 l-10 16 h10 l-6 14" fill="none" stroke="${WHITE}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M184 210 c40 0 40 60 96 60" fill="none" stroke="${INK}" stroke-width="7" stroke-linecap="round"/>
  <path d="M250 240 l40 -52 h150 l46 52 q46 6 52 30 v28 h-300 v-30 q0 -24 12 -28z" fill="${p.accent}"/>
  <path d="M300 198 h56 v40 h-86z M370 198 h62 l34 40 h-96z" fill="${p.sky[1]}" opacity="0.9"/>
  <circle cx="310" cy="300" r="28" fill="${INK}"/><circle cx="310" cy="300" r="11" fill="${p.ground}"/>
  <circle cx="480" cy="300" r="28" fill="${INK}"/><circle cx="480" cy="300" r="11" fill="${p.ground}"/>
  <g transform="translate(520 70)">
    <rect width="90" height="50" rx="10" fill="${WHITE}"/><rect x="90" y="16" width="10" height="18" rx="3" fill="${WHITE}"/>
    <rect x="10" y="10" width="18" height="30" rx="4" fill="#3fbf7f"/><rect x="34" y="10" width="18" height="30" rx="4" fill="#3fbf7f"/><rect x="58" y="10" width="18" height="30" rx="4" fill="#3fbf7f" opacity="0.35"/>
  </g>`,
  );
}

/** 从夜市摊位到连锁品牌: a night-market stall under lanterns and the moon, and the shop it grew into. */
function nightMarket(p: Palette): string {
  // Builds its own SVG document because it needs a night sky and dark ground, so changes made in
  // frame don't reach it; the palette gives only accent and deep. The crescent moon is a pale disc
  // partly covered by a second one in a colour near the sky's, which therefore has to come second.
  // The stallholder's feet are at y 240, the top of the counter, so only the part above it is
  // drawn.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs><linearGradient id="night" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2b2d5c"/><stop offset="1" stop-color="#5b4b8a"/></linearGradient></defs>
  <rect width="${W}" height="${H}" fill="url(#night)"/>
  <circle cx="540" cy="80" r="40" fill="#fff2c4"/><circle cx="556" cy="70" r="36" fill="#3a3770"/>
  ${[
    [90, 50],
    [250, 90],
    [400, 40],
    [610, 160],
  ]
    .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="2.5" fill="#fff"/>`)
    .join('')}
  <rect y="318" width="${W}" height="82" fill="#3b3566"/>
  <path d="M60 110 q150 40 300 0" fill="none" stroke="#2b2d5c" stroke-width="3"/>
  ${[100, 170, 240, 310].map((x) => `<ellipse cx="${x}" cy="${126}" rx="16" ry="20" fill="#ff6b5e"/><rect x="${x - 8}" y="104" width="16" height="6" fill="${GOLD}"/>`).join('')}
  <path d="M80 190 h260 l-20 -34 h-220z" fill="${p.accent}"/>
  ${Array.from({ length: 6 }, (_, i) => `<path d="M${80 + i * 43} 190 h43 v14 a21.5 12 0 0 1 -43 0z" fill="${i % 2 ? WHITE : p.accent}"/>`).join('')}
  <rect x="100" y="240" width="220" height="78" rx="6" fill="#b97a55"/>
  ${[140, 190, 240, 290].map((x) => `<ellipse cx="${x}" cy="238" rx="18" ry="8" fill="#f7f1e3"/><path d="M${x - 14} 232 q14 -16 28 0" fill="#e9d3a8"/>`).join('')}
  ${figure(210, 240, 70, p.deep)}
  <rect x="420" y="150" width="170" height="168" rx="8" fill="${WHITE}"/>
  <rect x="410" y="134" width="190" height="30" rx="6" fill="${p.accent}"/>
  <rect x="440" y="190" width="130" height="80" rx="4" fill="#ffe8a3"/>
  <rect x="480" y="280" width="50" height="38" fill="${p.deep}"/>
  <path d="M380 250 h26 m-10 -10 l10 10 l-10 10" fill="none" stroke="${GOLD}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;
}

/** 返乡做农产品电商: tea terraces on the hills of home, a tea leaf, and parcels going out. */
function teaHome(p: Palette): string {
  // Five tea terraces, each 42 higher and 20 further right than the one before, from y 300 up to
  // 132. Opacity falls from 0.95 to 0.55, which makes the upper ones look more distant.
  const rows = Array.from(
    { length: 5 },
    (_, i) => `<path d="M${40 + i * 20} ${300 - i * 42} q180 -40 360 0" fill="none" stroke="#3f9d5a" stroke-width="16" stroke-linecap="round" opacity="${0.95 - i * 0.1}"/>`,
  ).join('');
  // The two hills go from back to front, and the terraces over them. Parcels are 56 apart and 52
  // wide; the middle one is raised by 46, exactly the height of a parcel, so that it rests on top
  // of the other two. The greens are fixed, since tea should stay green in any palette.
  return frame(
    p,
    `
  <path d="M0 318 Q140 120 300 200 T640 150 V318z" fill="#9fd39a"/>
  <path d="M0 318 Q200 200 420 250 T640 230 V318z" fill="#7cc07a"/>
  ${rows}
  <circle cx="520" cy="90" r="38" fill="${GOLD}" opacity="0.9"/>
  <g transform="translate(150 110)">${leaf(0, 40, 50, -20, '#3f9d5a')}${leaf(10, 40, 40, 25, '#5cb87a')}</g>
  ${[0, 1, 2]
    .map(
      (i) =>
        `<g transform="translate(${440 + i * 56} ${318 - (i === 1 ? 46 : 0)})"><rect x="-26" y="-46" width="52" height="46" rx="4" fill="#d9a066"/><path d="M-26 -30 h52 M0 -46 v46" stroke="#b97a55" stroke-width="4"/></g>`,
    )
    .join('')}
  ${figure(360, 318, 130, p.accent)}`,
  );
}

// ---------------------------------------------------------------- the projects

/** 邻里咖啡: a neighbourhood coffee shop with a steaming cup and people at the window. */
function coffeeShop(p: Palette): string {
  // The guests' feet are at y 266, the window's lower edge. The counter bar at y 240 is painted
  // after them and crosses their bodies, which puts them behind it. The browns of roof, door and
  // cup are fixed, so the palette shows only in the sky, the ground, the window and one shirt.
  return frame(
    p,
    `
  <rect x="110" y="96" width="420" height="222" rx="8" fill="${WHITE}"/>
  <rect x="96" y="76" width="448" height="40" rx="8" fill="#7b4a2d"/>
  <rect x="140" y="146" width="230" height="120" rx="6" fill="${p.sky[0]}" stroke="#c99a72" stroke-width="6"/>
  ${figure(200, 266, 90, p.accent)}${figure(300, 266, 84, '#ff9f43', '#5b4636')}
  <rect x="150" y="240" width="210" height="12" rx="4" fill="#c99a72"/>
  <rect x="400" y="176" width="90" height="142" rx="6" fill="#c99a72"/><circle cx="476" cy="250" r="5" fill="${WHITE}"/>
  <g transform="translate(560 300)">
    <path d="M-30 -56 h60 l-6 56 h-48z" fill="${WHITE}" stroke="#7b4a2d" stroke-width="5"/>
    <path d="M30 -44 a12 12 0 0 1 0 24" fill="none" stroke="#7b4a2d" stroke-width="5"/>
    <path d="M-10 -70 q-8 -12 0 -24 M8 -70 q-8 -12 0 -24" fill="none" stroke="${WHITE}" stroke-width="5" stroke-linecap="round"/>
  </g>`,
  );
}

/** 智慧农场管家: rows of crops, a soil sensor sending its readings, a drone and the water it saves. */
function smartFarm(p: Palette): string {
  // Six rows of nine plants, far to near: each row lies 28 lower and its plants grow, from radii
  // of 14 × 8 to 24 × 13, which gives depth. Odd rows shift by 35, half the spacing, so the plants
  // stand staggered. Their last plant is centred at x 635 and is cut off by the edge of the
  // picture.
  const crops = Array.from({ length: 6 }, (_, r) =>
    Array.from({ length: 9 }, (_, c) => `<ellipse cx="${40 + c * 70 + (r % 2) * 35}" cy="${240 + r * 28}" rx="${14 + r * 2}" ry="${8 + r}" fill="${r % 2 ? '#5cb85c' : '#4aa34a'}"/>`).join(''),
  ).join('');
  // Has its own document instead of frame, with fixed sky and soil colours; only the sensor takes
  // the accent. The soil covers the foot of the hill, and sensor and drone follow the crops so
  // that no plant hides them. The sensor's post ends at y 256, below the soil's edge at 228, so it
  // looks planted.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#cdefff"/><stop offset="1" stop-color="#f2fbff"/></linearGradient></defs>
  <rect width="${W}" height="${H}" fill="url(#sky)"/>
  <circle cx="90" cy="70" r="38" fill="${GOLD}"/>
  <path d="M0 230 Q160 180 320 214 T640 200 V400 H0z" fill="#a8dc8c"/>
  <rect y="228" width="${W}" height="172" fill="#8b6a4a"/>
  ${crops}
  <g transform="translate(300 246)">
    <rect x="-6" y="-70" width="12" height="80" fill="#6b7280"/>
    <rect x="-30" y="-108" width="60" height="40" rx="8" fill="${WHITE}"/>
    <rect x="-20" y="-98" width="40" height="8" rx="4" fill="${p.accent}"/><rect x="-20" y="-84" width="26" height="8" rx="4" fill="#3fbf7f"/>
    <path d="M22 -124 a18 18 0 0 1 18 18 M22 -140 a34 34 0 0 1 34 34" fill="none" stroke="${p.accent}" stroke-width="5" stroke-linecap="round"/>
  </g>
  <g transform="translate(470 110)">
    <rect x="-34" y="-10" width="68" height="20" rx="10" fill="${INK}"/>
    <path d="M-34 -4 h-26 M34 -4 h26" stroke="${INK}" stroke-width="5"/>
    <ellipse cx="-66" cy="-8" rx="22" ry="5" fill="${INK}" opacity="0.5"/><ellipse cx="66" cy="-8" rx="22" ry="5" fill="${INK}" opacity="0.5"/>
    <path d="M-12 14 l-16 40 M0 14 v44 M12 14 l16 40" stroke="#6ec6ff" stroke-width="4" stroke-dasharray="6 8" stroke-linecap="round"/>
  </g>
  <g transform="translate(560 300)"><path d="M0 -40 q22 28 22 44 a22 22 0 0 1 -44 0 q0 -16 22 -44z" fill="#6ec6ff"/><path d="M-8 6 a10 10 0 0 0 10 10" fill="none" stroke="${WHITE}" stroke-width="4" stroke-linecap="round"/></g>
</svg>`;
}

/** 银龄学堂: an online class for the retired: a tablet with a teacher on it, a brush and ink, a camera. */
function seniorClass(p: Palette): string {
  // The teacher stands on the screen's lower edge, 86 + 178 = 264, and at 150 tall stays within
  // the screen, with grey hair passed in place of the default. For the brush the order in the
  // transform matters: it is turned about its own origin and then moved to (540, 230); the other
  // way round it would swing to another place.
  return frame(
    p,
    `
  <rect x="150" y="70" width="300" height="210" rx="18" fill="${INK}"/>
  <rect x="166" y="86" width="268" height="178" rx="8" fill="${WHITE}"/>
  ${figure(300, 264, 150, p.accent, '#c9ced6')}
  <circle cx="410" cy="110" r="9" fill="#e5484d"/>
  <rect x="96" y="286" width="408" height="32" rx="8" fill="#b97a55"/>
  <g transform="translate(540 230) rotate(30)"><rect x="-6" y="-70" width="12" height="80" rx="5" fill="#c99a72"/><path d="M-8 10 h16 l-8 30z" fill="${INK}"/></g>
  <ellipse cx="560" cy="304" rx="34" ry="10" fill="${INK}"/>
  <g transform="translate(90 170)"><rect x="-34" y="-22" width="56" height="44" rx="8" fill="${p.deep}"/><path d="M22 -10 l20 -12 v44 l-20 -12z" fill="${p.deep}"/><circle cx="-6" r="11" fill="${p.sky[1]}"/></g>`,
  );
}

/** The subjects the demo stories are about, drawn in their category's colours. */
const SUBJECTS = {
  loan,
  taxRelief,
  subsidy,
  incubator,
  onlineBooking,
  fundingPapers,
  roadshow,
  trainingCamp,
  salon,
  communityShop,
  evCharging,
  nightMarket,
  teaHome,
} as const;

/**
 * Follows the keys of SUBJECTS, so adding a scene there is enough to make its name valid. The
 * scene must be a function that takes just a palette, since that is how subjectSvg calls it.
 */
export type Subject = keyof typeof SUBJECTS;

/**
 * Kept apart from SUBJECTS so that the compiler rejects a project's subject in drawSubject and a
 * story's in drawProject. These scenes have no category to choose colours by.
 */
const PROJECT_SUBJECTS = { coffeeShop, smartFarm, seniorClass } as const;
export type ProjectSubject = keyof typeof PROJECT_SUBJECTS;

/** The SVG of a story's subject in the colours of its category. */
const subjectSvg = (subject: Subject, category: number): string => SUBJECTS[subject](PALETTES[category] ?? PALETTES[2]!);

/**
 * Builds the SVG text and hands it to jpeg, whose promise is returned as it is, so a failed
 * rendering reaches the caller. A category without a palette doesn't fail: 9, for example, gets
 * the colours of category 2. Nothing is kept here between calls, so the SVG is built anew each
 * time.
 */
export const drawSubject = (subject: Subject, category: number): Promise<Buffer> => jpeg(subjectSvg(subject, category), 82);

/** A project's picture, in the start-up news colours. */
const projectSvg = (subject: ProjectSubject): string => PROJECT_SUBJECTS[subject](PALETTES[2]!);

/**
 * Works as drawSubject does, but with palette 2 fixed. The second argument to jpeg is written out
 * in both functions, so change them together if stories and projects are to be rendered alike.
 */
export const drawProject = (subject: ProjectSubject): Promise<Buffer> => jpeg(projectSvg(subject), 82);
