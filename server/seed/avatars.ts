// Head pictures of the demo members: our own drawings, a figure on a coloured
// ground in the colours of each member, with the member's cut of hair and
// (for the crowd of consultants) a look that fits the gender and the age
// their ID card gives, rendered to JPEG when the demo data is made.

/** A drawing as JPEG; the image library loads only when demo pictures are drawn (on a new database). */
export async function jpeg(svg: string, quality = 88): Promise<Buffer> {
  const { default: sharp } = await import('sharp');
  return sharp(Buffer.from(svg)).jpeg({ quality }).toBuffer();
}

/** How the hair is cut: three cuts mostly worn by men, three by women. */
export type HairStyle = 'short' | 'parted' | 'crew' | 'long' | 'bob' | 'bun';

export interface AvatarLook {
  /** the ground, top and bottom of its gradient */
  ground: [string, string];
  skin: string;
  hair: string;
  style: HairStyle;
  /** the clothes */
  shirt: string;
  /** a white collar at the neck; without, a round neck */
  collar?: boolean;
  /** glasses */
  glasses: boolean;
}

/** The hair, over the face; the long cuts also fall behind the shoulders (drawn first). */
const HAIR: Record<HairStyle, { back?: string; front: string }> = {
  short: { front: 'M66 112c-2-38 20-60 54-60s58 22 54 60c-6-14-16-24-30-28-18 10-44 14-62 10-6 4-12 10-16 18z' },
  parted: { front: 'M68 116c-4-40 18-64 52-64 32 0 58 20 54 62-8-20-26-32-48-34 2 8-2 14-10 16-18 4-34 8-48 20z' },
  crew: { front: 'M74 104c4-30 22-46 46-46s42 16 46 46c-12-10-28-16-46-16s-34 6-46 16z' },
  long: {
    back: 'M62 118c0-40 22-66 58-66s58 26 58 66v58c-10 8-22 12-34 12V120c-16-6-32-14-46-28-6 18-14 30-36 36v60c-12 0-22-4-32-12z',
    front: 'M66 112c0-36 22-60 54-60s54 24 54 60c-20-4-36-14-48-30-10 16-30 26-60 30z',
  },
  bob: {
    back: 'M64 122c0-44 24-70 56-70s56 26 56 70v34c-8 6-16 8-24 8v-44c-2-20-12-30-32-36-20 6-30 16-32 36v44c-8 0-16-2-24-8z',
    front: 'M68 116c0-38 22-62 52-62s52 24 52 62c-16-2-30-10-40-22-14 14-36 20-64 22z',
  },
  bun: {
    back: 'M100 56a20 20 0 1 1 40 0a20 20 0 1 1 -40 0z',
    front: 'M68 114c0-38 22-60 52-60s52 22 52 60c-10-14-22-24-36-28-16 6-36 8-52 6-6 6-12 14-16 22z',
  },
};

function svg(look: AvatarLook): string {
  const hair = HAIR[look.style];
  const glasses = look.glasses ? `<g fill="none" stroke="#2b2b2b" stroke-width="4"><circle cx="101" cy="122" r="13"/><circle cx="139" cy="122" r="13"/><path d="M114 122h12"/></g>` : '';
  const neck =
    look.collar === false ? `<path d="M100 170q20 14 40 0" fill="none" stroke="#ffffff" stroke-width="5" opacity="0.6"/>` : `<path d="M104 166l16 22 16-22z" fill="#ffffff" opacity="0.85"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${look.ground[0]}"/><stop offset="1" stop-color="${look.ground[1]}"/></linearGradient></defs>
  <rect width="240" height="240" fill="url(#g)"/>
  <circle cx="196" cy="44" r="26" fill="#ffffff" opacity="0.18"/>
  <circle cx="36" cy="70" r="14" fill="#ffffff" opacity="0.14"/>
  ${hair.back ? `<path d="${hair.back}" fill="${look.hair}"/>` : ''}
  <path d="M34 240c6-46 40-72 86-72s80 26 86 72z" fill="${look.shirt}"/>
  ${neck}
  <rect x="106" y="146" width="28" height="26" rx="10" fill="${look.skin}"/>
  <ellipse cx="120" cy="118" rx="42" ry="48" fill="${look.skin}"/>
  <path d="${hair.front}" fill="${look.hair}"/>
  <circle cx="101" cy="122" r="4" fill="#2b2b2b"/>
  <circle cx="139" cy="122" r="4" fill="#2b2b2b"/>
  ${glasses}
  <path d="M106 146c8 7 20 7 28 0" fill="none" stroke="#b5543c" stroke-width="4" stroke-linecap="round"/>
  <ellipse cx="92" cy="138" rx="7" ry="4" fill="#f19a8a" opacity="0.5"/>
  <ellipse cx="148" cy="138" rx="7" ry="4" fill="#f19a8a" opacity="0.5"/>
</svg>`;
}

export function drawAvatar(look: AvatarLook): Promise<Buffer> {
  return jpeg(svg(look));
}

/** An organisation's mark: buildings in the organisation's colours. */
export function drawEmblem(ground: [string, string], tower: string): Promise<Buffer> {
  const picture = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${ground[0]}"/><stop offset="1" stop-color="${ground[1]}"/></linearGradient></defs>
  <rect width="240" height="240" fill="url(#g)"/>
  <path d="M40 196h160" stroke="#ffffff" stroke-width="6" stroke-linecap="round"/>
  <rect x="56" y="110" width="40" height="86" fill="#ffffff" opacity="0.85"/>
  <rect x="100" y="60" width="44" height="136" fill="${tower}"/>
  <rect x="148" y="92" width="36" height="104" fill="#ffffff" opacity="0.7"/>
  <g fill="#ffffff" opacity="0.9">
    <rect x="110" y="74" width="8" height="12"/><rect x="126" y="74" width="8" height="12"/>
    <rect x="110" y="98" width="8" height="12"/><rect x="126" y="98" width="8" height="12"/>
    <rect x="110" y="122" width="8" height="12"/><rect x="126" y="122" width="8" height="12"/>
    <rect x="110" y="146" width="8" height="12"/><rect x="126" y="146" width="8" height="12"/>
  </g>
  <path d="M120 30l8 16 18 2-13 12 4 18-17-9-17 9 4-18-13-12 18-2z" fill="#ffd45a"/>
</svg>`;
  return jpeg(picture);
}

const SKINS = ['#f6d2b8', '#f1c9a5', '#e8b892'];
const DARK_HAIR = ['#1f1a17', '#2d2420', '#3b2a20'];
const GREY_HAIR = '#9ea3a8';
const SHIRTS = ['#2f4a6d', '#3c6e71', '#7a4b8c', '#b5543c', '#28618f', '#4f6b3a', '#8c5a2b'];
const GROUNDS: [string, string][] = [
  ['#8fd3f4', '#5aa9e6'],
  ['#7fdcc0', '#28b18c'],
  ['#ffd59e', '#f39c50'],
  ['#d9c8ff', '#8c7ae6'],
  ['#ffc2cc', '#ff6b81'],
  ['#c9e7a8', '#7fb65a'],
];

/** Consultants' looks: a handful for each of men and women, young and older, each drawn once and shared. */
export const CROWD_LOOKS: Record<'man' | 'woman' | 'olderMan' | 'olderWoman', AvatarLook[]> = (() => {
  const looks = (styles: HairStyle[], grey: boolean, n: number, offset: number): AvatarLook[] =>
    Array.from({ length: n }, (_, i) => ({
      ground: GROUNDS[(i + offset) % GROUNDS.length]!,
      skin: SKINS[(i * 2 + offset) % SKINS.length]!,
      hair: grey ? GREY_HAIR : DARK_HAIR[i % DARK_HAIR.length]!,
      style: styles[i % styles.length]!,
      shirt: SHIRTS[(i * 3 + offset) % SHIRTS.length]!,
      collar: i % 4 !== 3,
      glasses: (i + offset) % 3 === 0,
    }));
  return {
    man: looks(['short', 'parted', 'crew'], false, 8, 0),
    woman: looks(['long', 'bob', 'bun'], false, 8, 3),
    olderMan: looks(['parted', 'crew', 'short'], true, 3, 1),
    olderWoman: looks(['bob', 'bun', 'long'], true, 3, 4),
  };
})();

/**
 * The look of a consultant of this ID card number: a man's or a woman's by
 * the 17th digit (odd for men), an older one from 55 years on, and which of
 * those by the number itself.
 */
export function crowdLook(idNum: string, thisYear: number): AvatarLook {
  const man = Number(idNum[16]) % 2 === 1;
  const older = thisYear - Number(idNum.slice(6, 10)) >= 55;
  const group = CROWD_LOOKS[older ? (man ? 'olderMan' : 'olderWoman') : man ? 'man' : 'woman'];
  const pick = [...idNum].reduce((hash, d) => (Math.imul(hash, 31) + d.charCodeAt(0)) >>> 0, 7);
  return group[pick % group.length]!;
}
