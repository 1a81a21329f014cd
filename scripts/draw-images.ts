// Draws the app's pictures (app/img/) as SVG and renders them with Chromium at
// twice their shown size. The banner and the home tiles are artwork only: the
// home page writes their words over them (app/discovery/indexFrame.ts), where
// they are read out and grow with the text; the dark green under the white
// words keeps 4.5:1 with them.
//
//   npx tsx scripts/draw-images.ts
//
//   npx tsx scripts/draw-images.ts coffee-desk-laptop-notebook.png   (only these files)
//
// Needs Debian's `chromium` (or CHROMIUM_PATH) and the fonts-noto-cjk family.

import { star } from './drawing.ts';
import { FONT, renderPictures, type Picture } from './pictures.ts';

/**
 * Every picture is put together as one SVG string. Helpers turn a few numbers into markup, signs
 * and head figures are ready-made strings, and each scene passes its body through picture, which
 * pairs the document with a file name and size. Later markup paints over earlier markup, so the
 * order inside a body decides what lies in front. The colours are read while the module loads, by
 * the sign constants and by the calls in PICTURES, so they must stay above both. The command line
 * then chooses which entries of PICTURES go to renderPictures.
 */
const GREEN = '#28b18c';
const GREEN_DARK = '#1d8f71';
const MINT = '#e6f7f1';
const ORANGE = '#ff9f43';
const YELLOW = '#ffd166';
const BLUE = '#4a8cf0';
const CORAL = '#ff6b81';
const VIOLET = '#8c7ae6';
/**
 * INK and SKIN are also the default hair and skin of person. INK draws the phone and computer
 * cases too, and SKIN the sharpened end of the pencil in CLIPBOARD, so a new shade shows well
 * beyond the figures.
 */
const INK = '#2d3e50';
const SKIN = '#ffd9b8';

/**
 * The viewBox equals the width and height, so one unit in a body is one CSS px with the origin at
 * the top left, and whatever reaches past the edges is cut off. FONT lands inside a double-quoted
 * attribute and so must hold no double quotes itself.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" font-family="${FONT}">${body}</svg>`;
}

/** A picture of w × h CSS px: the body drawn in an SVG document of that size. */
function picture(file: string, w: number, h: number, body: string): Picture {
  // The size goes both into the record and into the document from the same two arguments, so the
  // two cannot disagree.
  return { file, width: w, height: h, svg: svg(w, h, body) };
}

/**
 * y is the baseline of the words, not their top. content and extra go into the markup unescaped: a
 * bare & or < in the words would break the XML, and extra has to be complete attributes such as
 * text-anchor="middle".
 */
function text(x: number, y: number, size: number, fill: string, content: string, extra = ''): string {
  return `<text x="${x}" y="${y}" font-size="${size}" fill="${fill}" ${extra}>${content}</text>`;
}

/** Head and shoulders, centred on x, head centre at y, head radius r; the shoulders reach down to `base`. */
function person(x: number, y: number, r: number, body: string, skin = SKIN, hair = INK, base = y + r * 3.4): string {
  // Half the width of the shoulders: with r = 14 it is 29.4, so the body is 58.8 wide, a little
  // over twice the head.
  const w = r * 2.1;
  // The height at which the straight sides end and the shoulder arc begins. The arc rises another
  // 1.7 r, to y + 1.2 r at its highest. A base passed in has to lie below this line, at more than
  // y + 2.9 r, or the sides would run upwards.
  const top = y + r * 2.9;
  // Painted from back to front: body, neck, head, hair. The neck runs from y + 0.8 r to y + 1.4 r,
  // so its top is hidden by the head and its foot overlaps the body by 0.2 r, which leaves no gap.
  // The hair is a half circle of the head's own radius, closed by a curve across the forehead.
  return `
    <path d="M${x - w} ${base} V${top} a${w} ${r * 1.7} 0 0 1 ${2 * w} 0 V${base} z" fill="${body}"/>
    <rect x="${x - r * 0.35}" y="${y + r * 0.8}" width="${r * 0.7}" height="${r * 0.6}" fill="${skin}"/>
    <circle cx="${x}" cy="${y}" r="${r}" fill="${skin}"/>
    <path d="M${x - r} ${y - r * 0.05} a${r} ${r} 0 0 1 ${2 * r} 0 q${-r * 0.9} ${-r * 0.55} ${-2 * r} 0 z" fill="${hair}"/>`;
}

/** A white collar and a tie, for the consulting figures. */
function tie(x: number, y: number, r: number, colour: string): string {
  // Takes the same x, y and r as the person it belongs to and must come after it, or the body
  // would cover it. The collar starts at y + 1.45 r, just under the neck, and the steps of the tie
  // add up to a point at y + 3.55 r.
  return `
    <path d="M${x - r * 0.75} ${y + r * 1.45} l${r * 0.75} ${r * 0.9} l${r * 0.75} ${r * -0.9} z" fill="#fff"/>
    <path d="M${x} ${y + r * 1.75} l${r * 0.28} ${r * 0.35} l${r * -0.12} ${r * 1.2} l${r * -0.16} ${r * 0.25} l${r * -0.16} ${r * -0.25} l${r * -0.12} ${r * -1.2} z" fill="${colour}"/>`;
}

/**
 * x2 and y2 are fractions of the shape being filled, not px: 0, 1 runs from top to bottom, the
 * default 1, 1 from corner to corner. The result belongs in a defs element and is used as
 * url(#id), so ids must differ within one picture, as wall and desk do in deskScene.
 */
function gradient(id: string, from: string, to: string, x2 = 1, y2 = 1): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;
}

// ---------------------------------------------------------------- banner

function banner(): Picture {
  const w = 375;
  const h = 150;
  // The bars stand on y = 110, 17 px apart, and the first three grow more opaque (0.55, 0.70,
  // 0.85) up to the solid orange one. The polyline below is written by hand to pass just above
  // them: the second bar's top is 110 - 40 = 70 and its point is at 68. New heights need new
  // points.
  const bars = [26, 40, 34, 54].map(
    (bh, i) => `<rect x="${268 + i * 17}" y="${110 - bh}" width="11" height="${bh}" rx="2" fill="${i === 3 ? ORANGE : GREEN}" opacity="${i === 3 ? 1 : 0.55 + i * 0.15}"/>`,
  );
  // Left of about x = 210 there is nothing but the gradient. The bulb is drawn around its own
  // origin; its glass is an arc of radius 15 centred near (0, -3.5), which is why the rays
  // subtract 3.5. Their angles go from 1.1π to 1.9π, the upper side because y grows downwards: the
  // middle ray, at 1.5π, runs from (0, -24.5) to (0, -30.5).
  return picture(
    'shufflingFigure.png',
    w,
    h,
    `<defs>${gradient('bg', '#1e8569', '#156a53', 0, 1)}</defs>
      <rect width="${w}" height="${h}" fill="url(#bg)"/>
      <circle cx="330" cy="20" r="90" fill="#fff" opacity="0.07"/>
      <circle cx="250" cy="140" r="30" fill="#fff" opacity="0.06"/>
      <rect x="254" y="38" width="96" height="84" rx="8" fill="#fff"/>
      <rect x="254" y="38" width="96" height="14" rx="8" fill="${MINT}"/>
      <rect x="254" y="46" width="96" height="6" fill="${MINT}"/>
      <circle cx="263" cy="45" r="2.5" fill="${CORAL}"/><circle cx="271" cy="45" r="2.5" fill="${YELLOW}"/><circle cx="279" cy="45" r="2.5" fill="${GREEN}"/>
      ${bars.join('')}
      <line x1="262" y1="111" x2="342" y2="111" stroke="#d5e8e2" stroke-width="1.5"/>
      <polyline points="270,80 287,68 304,74 322,54" fill="none" stroke="${ORANGE}" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round"/>
      <path d="M316 52 l9 -1 l-2 9 z" fill="${ORANGE}"/>
      <g transform="translate(240 42)">
        <path d="M-13 4 a15 15 0 1 1 26 0 c-3 4 -5 6 -5 11 h-16 c0 -5 -2 -7 -5 -11 z" fill="${YELLOW}"/>
        <path d="M-4 14 v-6 l2 -3 l2 3 l2 -3 l2 3 v6" fill="none" stroke="${ORANGE}" stroke-width="1.6" stroke-linejoin="round"/>
        <rect x="-7" y="17" width="14" height="3.5" rx="1.5" fill="#fff"/>
        <rect x="-6" y="22" width="12" height="3" rx="1.5" fill="#fff"/>
        <path d="M-3 26 h6 l-1.5 2.5 h-3 z" fill="#fff"/>
        ${[0, 1, 2, 3, 4]
          .map((i) => {
            const a = Math.PI * (1.1 + i * 0.2);
            const [x, y] = [Math.cos(a), Math.sin(a)];
            return `<line x1="${(21 * x).toFixed(1)}" y1="${(21 * y - 3.5).toFixed(1)}" x2="${(27 * x).toFixed(1)}" y2="${(27 * y - 3.5).toFixed(1)}" stroke="${YELLOW}" stroke-width="2.5" stroke-linecap="round"/>`;
          })
          .join('')}
      </g>
      ${star(356, 130, 6, YELLOW)}${star(214, 120, 4, '#fff')}`,
  );
}

// ---------------------------------------------------------------- home tiles

/** A home tile of w × h CSS px: the body on this fill (the page rounds its corners). */
function tile(file: string, w: number, h: number, fill: string, body: string): Picture {
  // The background covers the full size and comes first, so the body lies on it. fill may be a
  // colour or a url(#id) whose gradient is defined in the body, since SVG lets a reference come
  // before its definition.
  return picture(file, w, h, `<rect width="${w}" height="${h}" fill="${fill}"/>${body}`);
}

function expertsTile(): Picture {
  const w = 188;
  const h = 160;
  // The middle figure is drawn after the two at the sides because their shoulders overlap: it
  // spans x = 70.6 to 129.4, the left one reaches 79.1 and the right one starts at 120.9. The low
  // ellipse is centred on the bottom edge, so only its upper half shows.
  return tile(
    'consultantExpertsBank.png',
    w,
    h,
    'url(#g)',
    `<defs>${gradient('g', '#1e8569', '#156a53', 0, 1)}</defs>
      <circle cx="160" cy="18" r="46" fill="#fff" opacity="0.05"/>
      <ellipse cx="100" cy="160" rx="86" ry="50" fill="#fff" opacity="0.14"/>
      ${person(56, 104, 11, '#7fd8bd')}${tie(56, 104, 11, GREEN_DARK)}
      ${person(144, 104, 11, '#7fd8bd', SKIN, '#5b4636')}${tie(144, 104, 11, GREEN_DARK)}
      ${person(100, 96, 14, '#fff')}${tie(100, 96, 14, ORANGE)}
      <circle cx="122" cy="78" r="10" fill="${YELLOW}"/>${star(122, 78, 6.5, '#fff')}`,
  );
}

/** The sign at the right; the page writes the title and its note at the left. */
function smallTile(file: string, tint: string, accent: string, icon: string): Picture {
  const w = 188;
  // Half the height of expertsTile at the same width, so two of these stacked are as tall as that
  // one.
  const h = 80;
  // The icon is moved to the centre of the disc, so it has to be drawn around (0, 0) and fit a
  // radius of about 26. The disc begins at x = 150 - 26 = 124, which leaves everything left of
  // that plain.
  return tile(
    file,
    w,
    h,
    tint,
    `<circle cx="150" cy="40" r="26" fill="${accent}" opacity="0.16"/>
      <g transform="translate(150 40)">${icon}</g>`,
  );
}

/**
 * The books stand on y = 16, the top of the shelf. The third leans by turning about (10, 16),
 * which pushes its lower left corner about 1.5 below that line; the shelf is 3 thick and drawn
 * last, so it hides the corner.
 */
const BOOKS = `
  <rect x="-17" y="-16" width="9" height="32" rx="2" fill="${ORANGE}"/>
  <rect x="-7" y="-12" width="9" height="28" rx="2" fill="${CORAL}"/>
  <rect x="-14" y="-9" width="3" height="3" fill="#fff" opacity="0.8"/>
  <rect x="-4" y="-6" width="3" height="3" fill="#fff" opacity="0.8"/>
  <g transform="rotate(-14 10 16)"><rect x="4" y="-14" width="9" height="30" rx="2" fill="${YELLOW}"/></g>
  <rect x="-20" y="16" width="40" height="3" rx="1.5" fill="#c98a4b"/>`;

/**
 * Each y places one row, a tick and the line beside it, 8 apart. The pencil is drawn upright and
 * turned by 35 degrees as a group, so shaft and point stay together; the point ends near (7, 16),
 * at the lower right of the paper.
 */
const CLIPBOARD = `
  <rect x="-15" y="-17" width="28" height="36" rx="3" fill="${BLUE}"/>
  <rect x="-12" y="-12" width="22" height="28" rx="1.5" fill="#fff"/>
  <rect x="-6" y="-20" width="10" height="7" rx="2" fill="${INK}"/>
  ${[-5, 3, 11]
    .map(
      (y) =>
        `<path d="M-9 ${y} l2 2 l3.5 -4" fill="none" stroke="${GREEN}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/><rect x="-2" y="${y - 1}" width="9" height="2" rx="1" fill="#c7d5ea"/>`,
    )
    .join('')}
  <g transform="rotate(35 14 6)"><rect x="11" y="-10" width="6" height="22" rx="1" fill="${ORANGE}"/><path d="M11 12 h6 l-3 6 z" fill="${SKIN}"/></g>`;

/** The sign at the top; the page writes the name under it. */
function rowTile(file: string, tint: string, icon: string): Picture {
  // Three of these side by side make 375, the width of the banner.
  const w = 125;
  const h = 90;
  // The disc spans y = 12 to 60, leaving the lowest 30 px free. As in smallTile the icon is drawn
  // around (0, 0), here within a radius of 24.
  return tile(
    file,
    w,
    h,
    tint,
    `<circle cx="62.5" cy="36" r="24" fill="#fff" opacity="0.75"/>
      <g transform="translate(62.5 36)">${icon}</g>`,
  );
}

/**
 * The figure is moved up and to the left to make room for the badge, which is drawn last and
 * covers part of a shoulder. Both strokes of the plus cross at the centre of the badge, (12, 9),
 * so they have to move with it.
 */
const CONSULTANT_SIGNUP = `
  ${person(-2, -9, 7, GREEN)}${tie(-2, -9, 7, GREEN_DARK)}
  <circle cx="12" cy="9" r="7" fill="${ORANGE}"/>
  <path d="M12 5.5 v7 M8.5 9 h7" stroke="#fff" stroke-width="2" stroke-linecap="round"/>`;

/**
 * Drawn pointing straight up and then turned by 40 degrees clockwise, so the nose ends at the
 * upper right. Edit the shapes in their upright position; the outer group turns them together.
 */
const ROCKET = `
  <g transform="rotate(40)">
    <path d="M0 -20 c7 6 8 16 6 26 h-12 c-2 -10 -1 -20 6 -26 z" fill="${CORAL}"/>
    <circle cx="0" cy="-5" r="3.5" fill="#fff"/>
    <path d="M-6 2 l-6 8 h6 z M6 2 l6 8 h-6 z" fill="${ORANGE}"/>
    <path d="M-4 8 h8 l-4 9 z" fill="${YELLOW}"/>
  </g>`;

/**
 * Used twice, in the consultation.png tile and in newsThumb, so a change here alters both
 * pictures.
 */
const NEWS = `
  <rect x="-17" y="-14" width="30" height="28" rx="3" fill="${VIOLET}"/>
  <path d="M13 -6 h4 a2 2 0 0 1 2 2 v15 a3 3 0 0 1 -6 0 z" fill="#b3a8f0"/>
  <rect x="-13" y="-10" width="12" height="10" rx="1" fill="#fff"/>
  <rect x="2" y="-10" width="8" height="2" rx="1" fill="#fff"/>
  <rect x="2" y="-5" width="8" height="2" rx="1" fill="#fff"/>
  <rect x="-13" y="4" width="23" height="2" rx="1" fill="#fff"/>
  <rect x="-13" y="9" width="17" height="2" rx="1" fill="#fff"/>`;

/** What a news row shows for an item without a thumbnail: a newspaper on the news tint. */
function newsThumb(): Picture {
  // The background repeats the tint that PICTURES gives to consultation.png, so the two colours
  // should change together. The translation is half of 88 × 66, which puts the sign in the middle.
  return picture(
    'newsThumb.png',
    88,
    66,
    `<rect width="88" height="66" fill="#f1eefd"/>
      <circle cx="72" cy="12" r="16" fill="#fff" opacity="0.6"/>
      <g transform="translate(44 33)">${NEWS}</g>`,
  );
}

// ---------------------------------------------------------------- head pictures

function head(file: string, background: string, figure: string): Picture {
  // Unlike the icons of the tiles, a figure is not moved: it is drawn directly in the coordinates
  // of the 80 × 80 square.
  return picture(file, 80, 80, `<rect width="80" height="80" fill="${background}"/>${figure}`);
}

/**
 * The base of 80 carries the body down to the edge of the picture; the default would end at 36 +
 * 3.4 × 12 = 76.8 and leave a strip of background. The cap follows the person so that it covers
 * the hair.
 */
const STUDENT = `
  ${person(40, 36, 12, BLUE, SKIN, INK, 80)}
  <path d="M22 25 l18 -8 l18 8 l-18 8 z" fill="${INK}"/>
  <path d="M30 29 v6 c6 4 14 4 20 0 v-6 l-10 4.5 z" fill="#3c5268"/>
  <path d="M55 26.5 v9" stroke="${YELLOW}" stroke-width="1.6"/><circle cx="55" cy="36.5" r="1.8" fill="${YELLOW}"/>`;

/**
 * Both calls need the same centre and radius. The point of the tie comes to 34 + 3.55 × 12 = 76.6,
 * still on the body because that reaches down to 80.
 */
const CONSULTANT = `${person(40, 34, 12, GREEN, SKIN, INK, 80)}${tie(40, 34, 12, GREEN_DARK)}`;

/**
 * The rising line on the coin ends at (64, 56), exactly the corner of the arrowhead drawn by the
 * second part of the same path, so moving one means moving the other.
 */
const ENTREPRENEUR = `
  ${person(40, 34, 12, ORANGE, SKIN, '#5b4636', 80)}
  <path d="M31 52 l9 10 l9 -10" fill="none" stroke="#fff" stroke-width="2.5" stroke-linejoin="round"/>
  <circle cx="59" cy="59" r="9" fill="${YELLOW}"/>
  <path d="M54 62 l3.5 -3.5 l2.5 2.5 l4 -5 M60.5 56 h3.5 v3.5" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>`;

/**
 * Three columns at x = 27, 37 and 47, each 6 wide, leave 5 px of wall on either side (22 to 27 and
 * 53 to 58). The door comes after the windows, so it lies over them where they meet.
 */
const ORGANISATION = `
  <rect x="22" y="26" width="36" height="38" rx="2" fill="${VIOLET}"/>
  <path d="M18 28 l22 -12 l22 12 z" fill="#6c5ce7"/>
  ${[0, 1, 2].map((row) => [0, 1, 2].map((col) => `<rect x="${27 + col * 10}" y="${32 + row * 9}" width="6" height="5" rx="1" fill="#fff" opacity="0.9"/>`).join('')).join('')}
  <rect x="35" y="54" width="10" height="10" rx="1" fill="#fff"/>
  <rect x="16" y="63" width="48" height="3" rx="1.5" fill="#6c5ce7"/>`;

// ---------------------------------------------------------------- me tab and about page

function deskScene(): Picture {
  const w = 375;
  const h = 180;
  // The plant, cup and computer stand on y = 144, where the edge of the desk begins, so they must
  // move with it. The opacity of 0.8 applies to the whole group at once, so things that overlap
  // inside it do not show through each other. The objects stay below about y = 95 and leave a gap
  // in the middle, roughly x = 150 to 230.
  return picture(
    'notebook-office-writing-table.png',
    w,
    h,
    `<defs>${gradient('wall', '#2e8c74', '#1f6a59', 0, 1)}${gradient('desk', '#1c5a4c', '#164a3f', 0, 1)}</defs>
      <rect width="${w}" height="${h}" fill="url(#wall)"/>
      <circle cx="60" cy="30" r="70" fill="#fff" opacity="0.04"/>
      <circle cx="330" cy="50" r="55" fill="#fff" opacity="0.04"/>
      <rect y="146" width="${w}" height="34" fill="url(#desk)"/>
      <rect y="144" width="${w}" height="3" fill="#2a7564"/>
      <g opacity="0.8">
        <!-- plant -->
        <path d="M16 144 h16 l-2 -13 h-12 z" fill="#b97a55"/>
        <path d="M24 131 q-12 -9 -8 -22 q10 7 8 22 z" fill="#5cb89d"/>
        <path d="M24 131 q10 -13 4 -26 q-10 11 -4 26 z" fill="#7acbb2"/>
        <path d="M24 131 q13 -4 17 -13 q-13 0 -17 13 z" fill="#4aa98d"/>
        <!-- open notebook and pen -->
        <g transform="rotate(-5 84 140)">
          <path d="M48 132 q17 -5 34 0 v13 q-17 -5 -34 0 z" fill="#d3e8e1"/>
          <path d="M82 132 q17 -5 34 0 v13 q-17 -5 -34 0 z" fill="#c7e1d9"/>
          <path d="M53 135 q12 -3 24 0 M53 139 q12 -3 24 0 M87 135 q12 -3 24 0" stroke="#96c2b5" stroke-width="1" fill="none"/>
        </g>
        <rect x="100" y="122" width="3" height="25" rx="1.5" fill="#e0a062" transform="rotate(58 101 134)"/>
        <!-- cup with steam -->
        <rect x="126" y="124" width="17" height="20" rx="4" fill="#e1f0eb"/>
        <path d="M143 128 a5 5 0 0 1 0 10" fill="none" stroke="#e1f0eb" stroke-width="2.6"/>
        <rect x="126" y="129" width="17" height="3.5" fill="${GREEN}"/>
        <path d="M131 119 q-3 -5 0 -9 M137 119 q-3 -5 0 -9" fill="none" stroke="#bfe3d8" stroke-width="1.5" stroke-linecap="round" opacity="0.6"/>
        <!-- notebook computer -->
        <rect x="240" y="102" width="70" height="42" rx="4" fill="#3b7f70"/>
        <rect x="244" y="106" width="62" height="34" rx="2" fill="#5fa896"/>
        <rect x="249" y="112" width="26" height="4" rx="2" fill="#8fcab9"/>
        <rect x="249" y="120" width="42" height="3" rx="1.5" fill="#8fcab9" opacity="0.7"/>
        <rect x="249" y="126" width="36" height="3" rx="1.5" fill="#8fcab9" opacity="0.7"/>
        <path d="M231 144 h88 l-5 -3 h-78 z" fill="#46897a"/>
        <!-- desk lamp -->
        <rect x="346" y="141" width="22" height="4" rx="2" fill="#9fd2c3"/>
        <path d="M357 141 l6 -30 l-18 -8" fill="none" stroke="#9fd2c3" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round"/>
        <path d="M335 97 l14 3 l-8 10 z" fill="#9fd2c3"/>
      </g>`,
  );
}

function productPicture(): Picture {
  const w = 375;
  const h = 200;
  // Draws a phone 92 × 176 in its own units. The translation is written before the scale, so x and
  // y are px of the picture and are not shrunk by s. The green header is a rounded bar with a
  // square strip over its lower half, which gives it round corners at the top only.
  const phone = (x: number, y: number, s: number) => `
    <g transform="translate(${x} ${y}) scale(${s})">
      <rect x="0" y="0" width="92" height="176" rx="14" fill="${INK}"/>
      <rect x="5" y="8" width="82" height="160" rx="9" fill="#f4f6f8"/>
      <rect x="5" y="8" width="82" height="18" rx="9" fill="${GREEN}"/>
      <rect x="5" y="17" width="82" height="9" fill="${GREEN}"/>
      ${text(46, 21, 7, '#fff', 'Vennora', 'text-anchor="middle" font-weight="700"')}
      <rect x="10" y="30" width="72" height="28" rx="4" fill="#7fd8bd"/>
      <rect x="15" y="37" width="34" height="4" rx="2" fill="#fff"/>
      <rect x="15" y="45" width="24" height="3" rx="1.5" fill="#fff" opacity="0.8"/>
      <rect x="10" y="62" width="35" height="32" rx="3" fill="${GREEN}" opacity="0.85"/>
      <rect x="47" y="62" width="35" height="15" rx="3" fill="#ffe3c7"/>
      <rect x="47" y="79" width="35" height="15" rx="3" fill="#dbe8fd"/>
      <rect x="10" y="97" width="23" height="15" rx="3" fill="${MINT}"/>
      <rect x="35" y="97" width="23" height="15" rx="3" fill="#fde2e6"/>
      <rect x="60" y="97" width="22" height="15" rx="3" fill="#ebe6fd"/>
      ${[118, 136].map((ry) => `<rect x="10" y="${ry}" width="72" height="15" rx="3" fill="#fff"/><circle cx="18" cy="${ry + 7.5}" r="5" fill="${MINT}"/><rect x="27" y="${ry + 4}" width="30" height="3" rx="1.5" fill="#c5ccd3"/><rect x="27" y="${ry + 9}" width="44" height="2" rx="1" fill="#e1e5e9"/>`).join('')}
      <rect x="5" y="156" width="82" height="12" fill="#fff"/>
      ${[22, 46, 70].map((cx, i) => `<circle cx="${cx}" cy="162" r="2.5" fill="${i === 0 ? GREEN : '#c5ccd3'}"/>`).join('')}
      <rect x="36" y="3" width="20" height="2" rx="1" fill="#4b5d70"/>
    </g>`;
  // The smaller phone is drawn first so that the larger one stands in front. It ends at x = 108 +
  // 92 × 0.85 = 186.2, which keeps it clear of the words starting at 196. No other picture here
  // contains drawn text, so this one depends on the installed fonts.
  return picture(
    'vnr.jpg',
    w,
    h,
    `<defs>${gradient('bg', '#e9f8f3', '#ffffff', 1, 0.4)}</defs>
      <rect width="${w}" height="${h}" fill="url(#bg)"/>
      <circle cx="95" cy="110" r="82" fill="${GREEN}" opacity="0.12"/>
      <circle cx="340" cy="30" r="40" fill="${ORANGE}" opacity="0.10"/>
      <circle cx="300" cy="185" r="26" fill="${BLUE}" opacity="0.08"/>
      ${phone(108, 28, 0.85)}
      ${phone(40, 14, 0.98)}
      ${text(196, 78, 30, GREEN, 'Vennora', 'font-weight="700"')}
      ${text(197, 104, 15, INK, '创业咨询服务平台', 'font-weight="700"')}
      ${text(197, 126, 11, '#6b7a89', '找导师 · 约咨询 · 学创业')}
      <rect x="197" y="140" width="34" height="3" rx="1.5" fill="${ORANGE}"/>
      ${star(352, 104, 6, YELLOW)}${star(180, 40, 4, GREEN)}`,
  );
}

// ---------------------------------------------------------------- category tab

/** A café table seen from above: coffee, an open notebook computer, a paper notebook and a pen. */
function coffeeDesk(): Picture {
  const w = 375;
  const h = 150;
  // Each object is drawn level and then turned about a point of its own, so its coordinates are
  // easiest to read before the turn. Each row of keys starts 3 px further left; the third, at x =
  // 122, just fits the narrowing base, while a fourth would start at 119, outside its edge. The
  // pen follows the notebook so that it lies on top.
  return picture(
    'coffee-desk-laptop-notebook.png',
    w,
    h,
    `<defs>${gradient('table', '#f3e3cf', '#e6cfb3', 1, 1)}${gradient('screen', '#39c49d', GREEN_DARK, 0, 1)}</defs>
      <rect width="${w}" height="${h}" fill="url(#table)"/>
      <g stroke="#dcc3a4" stroke-width="1.2" fill="none" opacity="0.7">
        <path d="M0 38 q120 -10 375 6"/><path d="M0 92 q160 12 375 -4"/><path d="M0 128 q200 -8 375 8"/>
      </g>
      <!-- notebook computer -->
      <g transform="rotate(-8 190 78)">
        <rect x="126" y="18" width="132" height="84" rx="7" fill="${INK}"/>
        <rect x="132" y="24" width="120" height="72" rx="3" fill="url(#screen)"/>
        <rect x="140" y="32" width="50" height="7" rx="3.5" fill="#fff" opacity="0.9"/>
        <rect x="140" y="45" width="104" height="5" rx="2.5" fill="#fff" opacity="0.55"/>
        <rect x="140" y="55" width="86" height="5" rx="2.5" fill="#fff" opacity="0.55"/>
        <rect x="140" y="68" width="30" height="20" rx="3" fill="#fff" opacity="0.35"/>
        <rect x="176" y="68" width="30" height="20" rx="3" fill="#fff" opacity="0.35"/>
        <rect x="212" y="68" width="30" height="20" rx="3" fill="#fff" opacity="0.35"/>
        <path d="M112 104 h160 l-10 20 h-140 z" fill="#c9ced6"/>
        <g fill="#aab1bb">${Array.from({ length: 3 }, (_, r) => Array.from({ length: 11 }, (_, c) => `<rect x="${128 + c * 12 - r * 3}" y="${107 + r * 5}" width="9" height="3" rx="1"/>`).join('')).join('')}</g>
      </g>
      <!-- coffee -->
      <circle cx="56" cy="52" r="30" fill="#fff"/>
      <circle cx="56" cy="52" r="22" fill="#fff" stroke="#eee" stroke-width="2"/>
      <circle cx="56" cy="52" r="17" fill="#7b4a2d"/>
      <path d="M48 50 q8 -8 16 0 q-8 8 -16 0 z" fill="#c99a72"/>
      <rect x="80" y="46" width="16" height="10" rx="5" fill="#fff"/>
      <!-- paper notebook and pen -->
      <g transform="rotate(10 318 92)">
        <rect x="282" y="50" width="74" height="92" rx="4" fill="#fff"/>
        <rect x="282" y="50" width="10" height="92" rx="3" fill="${ORANGE}"/>
        <g stroke="#dde3ea" stroke-width="1.5">${[66, 80, 94, 108, 122].map((y) => `<path d="M300 ${y} h46"/>`).join('')}</g>
        <rect x="300" y="60" width="30" height="4" rx="2" fill="${GREEN}" opacity="0.8"/>
      </g>
      <g transform="rotate(-35 300 40)">
        <rect x="270" y="36" width="62" height="6" rx="3" fill="${BLUE}"/>
        <path d="M332 36 l9 3 l-9 3 z" fill="${INK}"/>
      </g>
      <!-- a small plant -->
      <circle cx="36" cy="122" r="18" fill="#b97a55"/>
      <circle cx="36" cy="122" r="13" fill="#6a4a35"/>
      <path d="M36 122 q-14 -6 -16 -20 q12 4 16 20 z M36 122 q4 -16 16 -20 q-2 14 -16 20 z M36 122 q-2 -14 4 -24 q6 12 -4 24 z" fill="#5cb89d"/>`,
  );
}

/**
 * All the pictures are composed here as the module loads, even when only some are rendered, so
 * this list has to come after the colours and signs it uses. The file names are also what the
 * command line is matched against.
 */
const PICTURES: Picture[] = [
  banner(),
  expertsTile(),
  smallTile('library.png', '#fff4e8', ORANGE, BOOKS),
  smallTile('questionBank.png', '#eaf2ff', BLUE, CLIPBOARD),
  rowTile('consultantIn.png', MINT, CONSULTANT_SIGNUP),
  rowTile('entrepreneurIn.png', '#fdeef0', ROCKET),
  rowTile('consultation.png', '#f1eefd', NEWS),
  newsThumb(),
  head('students.png', '#e4eefc', STUDENT),
  head('consultantHead.png', MINT, CONSULTANT),
  head('entrepreneurHead.png', '#fff0e0', ENTREPRENEUR),
  head('serviceHead.png', '#efebfd', ORGANISATION),
  deskScene(),
  productPicture(),
  coffeeDesk(),
];

/**
 * The first two arguments are the Node executable and this script; the rest are file names.
 */
const only = process.argv.slice(2);
// Names must match exactly and without a folder, and the pictures keep the order of the list, not
// that of the arguments. A name that matches no entry selects nothing, so a call with only such
// names passes an empty list; no names at all means every picture.
await renderPictures(only.length ? PICTURES.filter((p) => only.includes(p.file)) : PICTURES, { jpegQuality: 85 });
