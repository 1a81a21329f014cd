// Head pictures of the demo members: our own drawings, a figure on a coloured
// ground in the colours of each member, rendered to JPEG when the demo data is
// made.

/** A drawing as JPEG; the image library loads only when demo pictures are drawn (on a new database). */
export async function jpeg(svg: string, quality = 88): Promise<Buffer> {
  const { default: sharp } = await import('sharp');
  return sharp(Buffer.from(svg)).jpeg({ quality }).toBuffer();
}

export interface AvatarLook {
  /** the ground, top and bottom of its gradient */
  ground: [string, string];
  skin: string;
  hair: string;
  /** the clothes */
  shirt: string;
  /** long hair falls to the shoulders */
  longHair: boolean;
  /** glasses */
  glasses: boolean;
}

function svg(look: AvatarLook): string {
  const hair = look.longHair
    ? `<path d="M62 118c0-40 22-66 58-66s58 26 58 66v58c-10 8-22 12-34 12V120c-16-6-32-14-46-28-6 18-14 30-36 36v60c-12 0-22-4-32-12z" fill="${look.hair}"/>`
    : `<path d="M66 112c-2-38 20-60 54-60s58 22 54 60c-6-14-16-24-30-28-18 10-44 14-62 10-6 4-12 10-16 18z" fill="${look.hair}"/>`;
  const glasses = look.glasses
    ? `<g fill="none" stroke="#2b2b2b" stroke-width="4"><circle cx="101" cy="122" r="13"/><circle cx="139" cy="122" r="13"/><path d="M114 122h12"/></g>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${look.ground[0]}"/><stop offset="1" stop-color="${look.ground[1]}"/></linearGradient></defs>
  <rect width="240" height="240" fill="url(#g)"/>
  <circle cx="196" cy="44" r="26" fill="#ffffff" opacity="0.18"/>
  <circle cx="36" cy="70" r="14" fill="#ffffff" opacity="0.14"/>
  <path d="M34 240c6-46 40-72 86-72s80 26 86 72z" fill="${look.shirt}"/>
  <path d="M104 166l16 22 16-22z" fill="#ffffff" opacity="0.85"/>
  <rect x="106" y="146" width="28" height="26" rx="10" fill="${look.skin}"/>
  <ellipse cx="120" cy="118" rx="42" ry="48" fill="${look.skin}"/>
  ${hair}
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
