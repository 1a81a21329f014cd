// Pictures of the level-2 question bank: the two figures of the coffee-shop case
// (skills paper 2, question 3). The figures here are the case's data; its
// reference answer is worked out from them, so change both together.

const FONT = "'Noto Sans CJK SC', sans-serif";
const INK = '#2d3e50';
const GREY = '#7a8794';
const LINE = '#d5dde3';
const GREEN = '#28b18c';
const GREEN_DARK = '#1d8f71';
const MINT = '#e6f7f1';
const ORANGE = '#ff9f43';
const ORANGE_DARK = '#d9731a';

/**
 * The root element and the entries in pictures both take this width. pictureProblems in
 * scripts/pictures.ts compares the two, so they must stay equal.
 */
const WIDTH = 340;

/**
 * The white rectangle comes before the body because SVG paints in document order; placed later, it
 * would cover the drawing. The size is written both as width and height and as the viewBox, so one
 * drawing unit is one CSS pixel.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" font-family="${FONT}"><rect width="${width}" height="${height}" fill="#fff"/>${body}</svg>`;
}

/**
 * The y is the baseline of the text, not its top. Content and extra go into the markup as they
 * are, so a caption must not hold a bare & or <, and extra must be complete attributes.
 */
function text(x: number, y: number, size: number, fill: string, content: string, extra = ''): string {
  return `<text x="${x}" y="${y}" font-size="${size}" fill="${fill}" ${extra}>${content}</text>`;
}

// ---------------------------------------------------------------- 图1: the profit table

interface Row {
  item: string;
  y2024: number;
  y2025: number;
  /** Subtotals stand out. */
  total?: boolean;
}

/**
 * The subtotals are typed in, not computed, so a changed cost means changing them by hand too. For
 * 2025: 260 − 99 = 161, and 161 − 60 − 62 − 26 − 13 = 0. For 2024: 180 − 63 = 117, and 117 − 36 −
 * 42 − 12 − 9 = 18.
 */
const PROFIT_ROWS: Row[] = [
  { item: '营业收入', y2024: 180, y2025: 260, total: true },
  { item: '减：营业成本（原料及包装）', y2024: 63, y2025: 99 },
  { item: '毛利', y2024: 117, y2025: 161, total: true },
  { item: '减：房租', y2024: 36, y2025: 60 },
  { item: '减：人工', y2024: 42, y2025: 62 },
  { item: '减：营销及外卖平台费用', y2024: 12, y2025: 26 },
  { item: '减：折旧及其他费用', y2024: 9, y2025: 13 },
  { item: '营业利润', y2024: 18, y2025: 0, total: true },
];

/**
 * The height follows from the number of rows, so a row can be added without touching the layout.
 * With eight rows the table ends at 56 + 30 + 8 × 29 = 318 and the picture is 330 high.
 */
function profitTable(): { height: number; svg: string } {
  const left = 10;
  const right = WIDTH - 10;
  // These are the left edges of the two year columns. With the right edge at 330 both come out 62
  // wide (206 to 268, 268 to 330), and the amounts are centred between the edges.
  const col2024 = 206;
  const col2025 = 268;
  const top = 56;
  const headHeight = 30;
  const rowHeight = 29;
  const bottom = top + headHeight + PROFIT_ROWS.length * rowHeight;
  const height = bottom + 12;

  const rows = PROFIT_ROWS.map((row, i) => {
    const y = top + headHeight + i * rowHeight;
    const base = y + 19.5;
    const weight = row.total ? 'font-weight="700"' : '';
    // The subtotal test comes first, so a subtotal is mint wherever it falls. The other rows
    // alternate by their index in the whole list: rows 1, 3 and 5 are tinted, rows 4 and 6 stay
    // white.
    const fill = row.total ? MINT : i % 2 === 0 ? '#fff' : '#f7f9fa';
    return `
      <rect x="${left}" y="${y}" width="${right - left}" height="${rowHeight}" fill="${fill}"/>
      <line x1="${left}" y1="${y + rowHeight}" x2="${right}" y2="${y + rowHeight}" stroke="${LINE}"/>
      ${text(left + 10, base, 13, INK, row.item, weight)}
      ${text((col2024 + col2025) / 2, base, 14, INK, String(row.y2024), `text-anchor="middle" ${weight}`)}
      ${text((col2025 + right) / 2, base, 14, INK, String(row.y2025), `text-anchor="middle" ${weight}`)}`;
  }).join('');

  // The column lines and the outer frame follow the rows in the markup; drawn earlier, the filled
  // row rectangles would cover them. The height is returned beside the SVG so that the picture's
  // entry carries the same number as the root element.
  return {
    height,
    svg: svg(
      WIDTH,
      height,
      `
    ${text(WIDTH / 2, 24, 15, INK, '图1　拾光咖啡利润简表', 'text-anchor="middle" font-weight="700"')}
    ${text(right, 46, 12, GREY, '单位：万元', 'text-anchor="end"')}
    <rect x="${left}" y="${top}" width="${right - left}" height="${headHeight}" fill="${GREEN}"/>
    ${text(left + 10, top + 20, 13, '#fff', '项目', 'font-weight="700"')}
    ${text((col2024 + col2025) / 2, top + 20, 13, '#fff', '2024年', 'text-anchor="middle" font-weight="700"')}
    ${text((col2025 + right) / 2, top + 20, 13, '#fff', '2025年', 'text-anchor="middle" font-weight="700"')}
    ${rows}
    <line x1="${col2024}" y1="${top}" x2="${col2024}" y2="${bottom}" stroke="${LINE}"/>
    <line x1="${col2025}" y1="${top}" x2="${col2025}" y2="${bottom}" stroke="${LINE}"/>
    <rect x="${left}" y="${top}" width="${right - left}" height="${bottom - top}" fill="none" stroke="${GREEN_DARK}"/>`,
    ),
  };
}

// ---------------------------------------------------------------- 图2: the shops' revenue and profit

interface Shop {
  /**
   * A negative profit is a loss, drawn below the zero line. The note is optional and goes on its
   * own line under the name.
   */
  name: string;
  note?: string;
  revenue: number;
  profit: number;
}

/**
 * The revenues add up to 110 + 96 + 54 = 260, the 2025 revenue in PROFIT_ROWS. Keep the two in
 * step when either changes.
 */
const SHOPS: Shop[] = [
  { name: '甲店', revenue: 110, profit: 20 },
  { name: '乙店', revenue: 96, profit: 11.5 },
  { name: '丙店', note: '（2025年4月开业）', revenue: 54, profit: -13.5 },
];

/** Minus sign, not a hyphen, for negative amounts. */
function amount(value: number): string {
  // Negating the value first drops its own hyphen, so −13.5 becomes the minus sign followed by
  // 13.5. Zero takes the other branch and prints as 0.
  return value < 0 ? `−${-value}` : String(value);
}

function shopChart(): { height: number; svg: string } {
  const height = 304;
  const plotLeft = 46;
  const plotRight = WIDTH - 12;
  // The value range leaves room above the tallest bar and below the loss for their labels.
  const max = 130;
  const min = -30;
  const plotTop = 72;
  const plotBottom = 250;
  // Pixels per unit of value: 178 / 160 = 1.1125. SVG's y grows downward, so y() measures from
  // max: 110 lands at 94.25 and zero at about 216.6.
  const scale = (plotBottom - plotTop) / (max - min);
  const y = (v: number): number => plotTop + (max - v) * scale;

  const grid: string[] = [];
  // The steps must stay between min and max, or lines would leave the plot. The loop passes
  // through exactly 0, which gets the darker, thicker line that the bars stand on.
  for (let v = -20; v <= 120; v += 20) {
    const gy = y(v);
    grid.push(`<line x1="${plotLeft}" y1="${gy}" x2="${plotRight}" y2="${gy}" stroke="${v === 0 ? INK : LINE}" stroke-width="${v === 0 ? 1.2 : 1}"/>`);
    grid.push(text(plotLeft - 6, gy + 4, 11, GREY, amount(v), 'text-anchor="end"'));
  }

  // Each shop gets an equal share of the plot, (328 − 46) / 3 = 94. The first centre is 46 + 47 =
  // 93, so its bars start at 60 and 96 with the gap of 6 between them.
  const groupWidth = (plotRight - plotLeft) / SHOPS.length;
  const barWidth = 30;
  const gap = 6;
  // Value labels get a white halo so that grid lines never run through them.
  const label = 'text-anchor="middle" font-weight="700" stroke="#fff" stroke-width="4" stroke-linejoin="round" paint-order="stroke"';
  const bars = SHOPS.map((shop, i) => {
    const centre = plotLeft + groupWidth * (i + 0.5);
    const revenueX = centre - gap / 2 - barWidth;
    const profitX = centre + gap / 2;
    // A rectangle cannot have a negative height, so the top is whichever of the value and the zero
    // line is higher on the page. For −13.5 the bar starts at the zero line and runs about 15
    // pixels down.
    const profitTop = Math.min(y(shop.profit), y(0));
    const profitHeight = Math.abs(y(shop.profit) - y(0));
    // A profit is labelled above its bar and a loss below it. The larger offset of 14 makes room
    // for the letters, which rise from the baseline.
    const profitLabelY = shop.profit >= 0 ? y(shop.profit) - 5 : y(shop.profit) + 14;
    const note = shop.note ? text(centre, plotBottom + 38, 11, GREY, shop.note, 'text-anchor="middle"') : '';
    return `
      <rect x="${revenueX}" y="${y(shop.revenue)}" width="${barWidth}" height="${y(0) - y(shop.revenue)}" fill="${GREEN}"/>
      ${text(revenueX + barWidth / 2, y(shop.revenue) - 5, 12, GREEN_DARK, amount(shop.revenue), label)}
      <rect x="${profitX}" y="${profitTop}" width="${barWidth}" height="${profitHeight}" fill="${ORANGE}"/>
      ${text(profitX + barWidth / 2, profitLabelY, 12, ORANGE_DARK, amount(shop.profit), label)}
      ${text(centre, plotBottom + 20, 13, INK, shop.name, 'text-anchor="middle" font-weight="700"')}
      ${note}`;
  }).join('');

  // The grid is placed before the bars so that the bars and the halos of their labels cover its
  // lines.
  return {
    height,
    svg: svg(
      WIDTH,
      height,
      `
    ${text(WIDTH / 2, 24, 15, INK, '图2　2025年各门店营业收入与门店利润', 'text-anchor="middle" font-weight="700"')}
    <rect x="${plotLeft}" y="41" width="12" height="12" fill="${GREEN}"/>
    ${text(plotLeft + 17, 52, 12, INK, '营业收入')}
    <rect x="${plotLeft + 82}" y="41" width="12" height="12" fill="${ORANGE}"/>
    ${text(plotLeft + 99, 52, 12, INK, '门店利润')}
    ${text(plotRight, 52, 12, GREY, '单位：万元', 'text-anchor="end"')}
    ${grid.join('')}
    ${bars}`,
    ),
  };
}

/**
 * Both drawings are made when the module loads. The spread supplies height and svg together, so an
 * entry's height cannot differ from that of its document.
 */
export const pictures: { file: string; width: number; height: number; svg: string }[] = [
  { file: 'grade2_1_3_01.png', width: WIDTH, ...profitTable() },
  { file: 'grade2_1_3_02.png', width: WIDTH, ...shopChart() },
];
