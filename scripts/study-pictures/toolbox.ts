// The toolbox's diagrams: one picture for each analysis method, plus the
// consultation record form and the project evaluation schedule. Each is drawn
// 340 CSS px wide so that it stays legible on a phone; the renderer writes them
// into app/img/ at twice that size.

import { star } from '../drawing.ts';
import { FONT, type Picture } from '../pictures.ts';

const GREEN = '#28b18c';
const GREEN_DARK = '#1d8f71';
const MINT = '#e6f7f1';
const MINT_LINE = '#b9ded2';
const INK = '#2d3e50';
const GREY = '#7b8794';
const LIGHT = '#d5dde3';
const ORANGE = '#f08a24';
const ORANGE_TINT = '#fff2e3';
const BLUE = '#3f7fe0';
const BLUE_TINT = '#eaf2ff';
const CORAL = '#e0526a';
const CORAL_TINT = '#fdecef';
const YELLOW = '#f5b82e';
const YELLOW_TINT = '#fff7df';

/**
 * Many positions below are plain numbers worked out for this width, such as 170 for the middle and
 * 324 for a right end. Changing the constant alone would not move them.
 */
const WIDTH = 340;

/**
 * The height given here must equal the height in the Picture that carries the document, since
 * pictureProblems compares them. The white rectangle lies under everything and fills the page,
 * which matters for a JPEG because that format has no transparency.
 */
function doc(height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${height}" viewBox="0 0 ${WIDTH} ${height}" font-family="${FONT}"><rect width="${WIDTH}" height="${height}" fill="#fff"/>${body}</svg>`;
}

/**
 * The ampersand must be replaced first. Otherwise the & of a fresh &lt; would be escaped again and
 * the reader would see the code instead of the sign. Quotes are left alone, so the result suits
 * element content, not attribute values.
 */
function escape(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * What is left out falls back to text()'s defaults: size 12, the dark ink, anchored at the start,
 * normal weight.
 */
interface TextStyle {
  size?: number;
  fill?: string;
  anchor?: 'start' | 'middle' | 'end';
  bold?: boolean;
}

/**
 * Content is escaped here, so callers pass plain text; escaping it beforehand would double the
 * codes. The y is the baseline, which is why callers add about a third of the font size when
 * centring text on a point.
 */
function text(x: number, y: number, content: string, style: TextStyle = {}): string {
  const { size = 12, fill = INK, anchor = 'start', bold = false } = style;
  return `<text x="${x}" y="${y}" font-size="${size}" fill="${fill}" text-anchor="${anchor}"${bold ? ' font-weight="700"' : ''}>${escape(content)}</text>`;
}

/** Characters set one under another, centred on x, starting at baseline y. */
function vertical(x: number, y: number, content: string, style: TextStyle = {}): string {
  // The default is repeated from text() because the line step needs the number too; the two must
  // stay the same.
  const size = style.size ?? 12;
  // The anchor is set after the spread, so a caller's own anchor has no effect. At size 12 the
  // baselines are 15 apart. Spreading the string splits it by code point, so a character outside
  // the basic plane is not cut in two.
  return [...content].map((ch, i) => text(x, y + i * (size + 3), ch, { ...style, anchor: 'middle' })).join('');
}

/**
 * The extra string is for further attributes such as rx or stroke-width, written exactly as given.
 * A stroke width shows only when a stroke colour is passed, as the default stroke is none.
 */
function rect(x: number, y: number, w: number, h: number, fill: string, stroke = 'none', extra = ''): string {
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${fill}" stroke="${stroke}" ${extra}/>`;
}

function line(x1: number, y1: number, x2: number, y2: number, stroke: string, width = 1, extra = ''): string {
  return `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="${stroke}" stroke-width="${width}" ${extra}/>`;
}

/** A straight arrow ending with its head at (x2, y2). */
function arrow(x1: number, y1: number, x2: number, y2: number, colour: string, width = 2.5): string {
  // The angle gives the direction of travel, and the shaft stops 9 pixels short of the tip so that
  // its blunt end does not show past the point. The two back corners lie 5 pixels to either side
  // of the shaft. An arrow from (16, 296) to (16, 36) has its shaft end at (16, 45) and its
  // corners at (11, 45) and (21, 45).
  const a = Math.atan2(y2 - y1, x2 - x1);
  const head = 9;
  const bx = x2 - head * Math.cos(a);
  const by = y2 - head * Math.sin(a);
  // The offset is the direction turned by a right angle, and the sign s chooses the side of the
  // shaft.
  const side = (s: number) => `${(bx + s * 5 * Math.sin(a)).toFixed(1)},${(by - s * 5 * Math.cos(a)).toFixed(1)}`;
  return `${line(x1, y1, bx, by, colour, width)}<polygon points="${x2},${y2} ${side(1)} ${side(-1)}" fill="${colour}"/>`;
}

// ---------------------------------------------------------------- 80/20 rule

function twoEightLaw(): Picture {
  // The upper half sets two columns of equal height side by side, one split 20 to 80 and the other
  // 80 to 20, with tinted bands joining the matching parts. The lower half is a chart of sorted
  // bars with a running percentage.
  const top = 48;
  const barH = 130;
  // 26 of the 130 pixels. Each column's other part is barH − small = 104, so both columns end at
  // the same bottom edge.
  const small = barH * 0.2;
  const left = { x: 60, w: 60 };
  const right = { x: 220, w: 60 };
  const bottom = top + barH;

  // The example's complaints, largest first; the first two make up 80 %.
  const causes: [string, number][] = [
    ['物流破损', 150],
    ['发货慢', 106],
    ['口味不符', 28],
    ['描述不符', 20],
    ['其他', 16],
  ];
  // 150 + 106 + 28 + 20 + 16 = 320. The axis labels follow this sum, but the captions naming 320
  // complaints and the two causes making 80 % are fixed text, so change them together with the
  // data.
  const total = causes.reduce((sum, [, n]) => sum + n, 0);
  const chart = { x0: 44, x1: 300, top: 256, base: 376 };
  const chartH = chart.base - chart.top;
  // 256 / 5 = 51.2 for each cause. A bar of 34 is centred in its slot, so the first starts at 44 +
  // 8.6 = 52.6.
  const slot = (chart.x1 - chart.x0) / causes.length;
  const barW = 34;
  let running = 0;
  const bars: string[] = [];
  const points: string[] = [];
  causes.forEach(([name, n], i) => {
    const x = chart.x0 + i * slot + (slot - barW) / 2;
    // Bars are measured against the total, not the largest cause, so that they share one scale
    // with the running line: the left axis ends at 320 where the right one ends at 100 %. The
    // first bar is 150 / 320 × 120 = 56.25 high.
    const h = (n / total) * chartH;
    // Added before the point is made, so each point includes its own cause. After the second cause
    // the sum is 256, or 80 %, and the point sits at y = 280, on the dashed line.
    running += n;
    // The emphasis goes by position, not by share, so the causes must stay sorted with the key
    // ones first.
    const key = i < 2;
    bars.push(rect(x, chart.base - h, barW, h, key ? GREEN : LIGHT, 'none', 'rx="2"'));
    bars.push(text(x + barW / 2, chart.base - h - 5, String(n), { size: 11, fill: key ? GREEN_DARK : GREY, anchor: 'middle', bold: key }));
    bars.push(text(x + barW / 2, chart.base + 16, name, { size: 11, anchor: 'middle' }));
    // The points are kept as "x,y" strings because the polyline takes them as they are; the
    // circles later split the same strings, so dots and line cannot drift apart.
    points.push(`${(x + barW / 2).toFixed(1)},${(chart.base - (running / total) * chartH).toFixed(1)}`);
  });
  // 376 − 96 = 280.
  const y80 = chart.base - 0.8 * chartH;

  const body = `
    ${text(170, 26, '投入与产出并不对等', { size: 14, bold: true, anchor: 'middle' })}
    <polygon points="${left.x + left.w},${top} ${right.x},${top} ${right.x},${bottom - small} ${left.x + left.w},${top + small}" fill="${GREEN}" opacity="0.22"/>
    <polygon points="${left.x + left.w},${top + small} ${right.x},${bottom - small} ${right.x},${bottom} ${left.x + left.w},${bottom}" fill="${LIGHT}" opacity="0.55"/>
    ${rect(left.x, top, left.w, small, GREEN)}
    ${rect(left.x, top + small, left.w, barH - small, LIGHT)}
    ${rect(right.x, top, right.w, barH - small, GREEN)}
    ${rect(right.x, bottom - small, right.w, small, LIGHT)}
    ${text(left.x + left.w / 2, top + small / 2 + 5, '20%', { size: 13, fill: '#fff', anchor: 'middle', bold: true })}
    ${text(left.x + left.w / 2, top + small + (barH - small) / 2 + 5, '80%', { size: 13, anchor: 'middle', bold: true })}
    ${text(right.x + right.w / 2, top + (barH - small) / 2 + 5, '80%', { size: 13, fill: '#fff', anchor: 'middle', bold: true })}
    ${text(right.x + right.w / 2, bottom - small / 2 + 5, '20%', { size: 13, anchor: 'middle', bold: true })}
    ${text(170, 90, '关键的少数', { size: 12, fill: GREEN_DARK, anchor: 'middle', bold: true })}
    ${text(170, 160, '次要的多数', { size: 12, fill: GREY, anchor: 'middle', bold: true })}
    ${text(left.x + left.w / 2, bottom + 20, '原因·投入', { size: 12, anchor: 'middle' })}
    ${text(right.x + right.w / 2, bottom + 20, '结果·产出', { size: 12, anchor: 'middle' })}
    ${line(16, 216, 324, 216, LIGHT)}
    ${text(170, 240, '示例：网店全年投诉原因（共320次）', { size: 13, bold: true, anchor: 'middle' })}
    ${line(chart.x0, chart.top, chart.x0, chart.base, GREY)}
    ${line(chart.x1, chart.top, chart.x1, chart.base, GREY)}
    ${line(chart.x0, chart.base, chart.x1, chart.base, GREY)}
    ${text(chart.x0 - 5, chart.base + 4, '0', { size: 10, fill: GREY, anchor: 'end' })}
    ${text(chart.x0 - 5, chart.top + chartH / 2 + 4, String(total / 2), { size: 10, fill: GREY, anchor: 'end' })}
    ${text(chart.x0 - 5, chart.top + 4, String(total), { size: 10, fill: GREY, anchor: 'end' })}
    ${text(chart.x1 + 5, chart.base + 4, '0%', { size: 10, fill: GREY })}
    ${text(chart.x1 + 5, chart.top + 4, '100%', { size: 10, fill: GREY })}
    ${line(chart.x0, y80, chart.x1, y80, ORANGE, 1, 'stroke-dasharray="4 3"')}
    ${text(chart.x1 + 5, y80 + 4, '80%', { size: 10, fill: ORANGE, bold: true })}
    ${bars.join('')}
    <polyline points="${points.join(' ')}" fill="none" stroke="${ORANGE}" stroke-width="2"/>
    ${points
      .map((p) => {
        const [x, y] = p.split(',');
        return `<circle cx="${x}" cy="${y}" r="3" fill="${ORANGE}"/>`;
      })
      .join('')}
    ${rect(40, 404, 12, 10, GREEN, 'none', 'rx="2"')}
    ${text(57, 413, '关键的少数：2项占80%', { size: 11 })}
    ${line(196, 409, 214, 409, ORANGE, 2)}<circle cx="205" cy="409" r="3" fill="${ORANGE}"/>
    ${text(219, 413, '累计百分比', { size: 11 })}`;
  // The height is given twice, to the Picture and to its document, and the two must match. The
  // same holds for the other diagrams that write the number out.
  return { file: 'two_eight_law.jpg', width: WIDTH, height: 428, svg: doc(428, body) };
}

// ---------------------------------------------------------------- five forces

function fiveForces(): Picture {
  // Factors start 62 pixels below the top of the box and step by 16, so three of them reach 94 and
  // need the tall boxes of 116. The boxes of 74 have room for one.
  const outer = (x: number, y: number, w: number, h: number, title: string, force: string, factors: string[]) => {
    const cx = x + w / 2;
    return `${rect(x, y, w, h, '#f3faf7', GREEN, 'rx="8" stroke-width="1.5"')}
      ${text(cx, y + 24, title, { size: 14, bold: true, anchor: 'middle' })}
      ${text(cx, y + 42, force, { size: 12, fill: GREEN_DARK, anchor: 'middle', bold: true })}
      ${factors.map((f, i) => text(cx, y + 62 + i * 16, f, { size: 11, fill: GREY, anchor: 'middle' })).join('')}`;
  };
  // The box spans 110 to 230 across and 150 to 282 down. Its middle is at 170 and 216, the same
  // lines on which the outer boxes are centred, which lets the four arrows run straight.
  const centre = { x: 110, y: 150, w: 120, h: 132 };
  const cx = centre.x + centre.w / 2;
  // The arrows start about 2 pixels outside the outer boxes and stop 2 pixels short of the centre.
  // Their starting points are plain numbers taken from the box positions, so moving a box means
  // moving its arrow.
  const body = `
    ${outer(90, 12, 160, 74, '潜在进入者', '进入威胁', ['进入壁垒·预期反击'])}
    ${outer(4, 158, 84, 116, '供应商', '议价能力', ['集中程度', '转换成本', '前向一体化'])}
    ${outer(252, 158, 84, 116, '购买者', '议价能力', ['采购规模', '价格敏感', '后向一体化'])}
    ${outer(90, 346, 160, 74, '替代品', '替代威胁', ['性价比·转换成本'])}
    ${rect(centre.x, centre.y, centre.w, centre.h, GREEN, 'none', 'rx="10"')}
    ${['行业内', '现有竞争者', '之间的竞争'].map((t, i) => text(cx, centre.y + 30 + i * 19, t, { size: 14, fill: '#fff', anchor: 'middle', bold: true })).join('')}
    ${line(centre.x + 16, centre.y + 80, centre.x + centre.w - 16, centre.y + 80, '#fff', 1, 'opacity="0.5"')}
    ${text(cx, centre.y + 99, '竞争者数量与实力', { size: 11, fill: '#fff', anchor: 'middle' })}
    ${text(cx, centre.y + 116, '增长速度·退出壁垒', { size: 11, fill: '#fff', anchor: 'middle' })}
    ${arrow(170, 88, 170, centre.y - 2, INK)}
    ${arrow(170, 344, 170, centre.y + centre.h + 2, INK)}
    ${arrow(90, 216, centre.x - 2, 216, INK)}
    ${arrow(250, 216, centre.x + centre.w + 2, 216, INK)}
    ${text(170, 444, '五种力量共同决定行业的竞争强度与盈利能力', { size: 12, fill: GREY, anchor: 'middle' })}`;
  return { file: 'five_analysis.jpg', width: WIDTH, height: 458, svg: doc(458, body) };
}

// ---------------------------------------------------------------- SWOT

function swot(): Picture {
  // The 26-wide row headings occupy 8 to 34, and two columns of 147 then run from 38 to 332, which
  // leaves 8 pixels at the right edge.
  const gx = 38;
  const colW = 147;
  const headY = 34;
  // The second row begins where the first ends, 58 + 112 = 170. The cells touch, and their white
  // strokes make the visible gaps between them.
  const rowY = [58, 170];
  const rowH = 112;
  // Col and row count from 0. Items step by 17 from y + 66, so the third sits at y + 100 in a cell
  // of 112; a fourth would fall below the cell.
  const cell = (col: number, row: number, letter: string, name: string, english: string, tint: string, colour: string, items: string[]) => {
    const x = gx + col * colW;
    const y = rowY[row];
    return `${rect(x, y, colW, rowH, tint, '#fff', 'stroke-width="3"')}
      ${text(x + 12, y + 40, letter, { size: 32, fill: colour, bold: true })}
      ${text(x + 46, y + 27, name, { size: 15, bold: true })}
      ${text(x + 46, y + 42, english, { size: 10, fill: GREY })}
      ${items.map((t, i) => text(x + 14, y + 66 + i * 17, t, { size: 11.5 })).join('')}`;
  };
  // The lower grid ends at 78 + 2 × 127 = 332, in line with the upper one. Its rows also touch:
  // 352 + 58 = 410.
  const sx = 78;
  const sw = 127;
  const sy = [352, 410];
  const sh = 58;
  // The column stands for strength or weakness and the row for opportunity or threat. A code must
  // therefore match its place: WO goes to column 1, row 0.
  const strategy = (col: number, row: number, code: string, name: string, how: string, tint: string, colour: string) => {
    const x = sx + col * sw;
    const y = sy[row];
    return `${rect(x, y, sw, sh, tint, '#fff', 'stroke-width="3"')}
      ${text(x + 10, y + 24, code, { size: 14, fill: colour, bold: true })}
      ${text(x + 38, y + 24, name, { size: 13, bold: true })}
      ${text(x + 10, y + 44, how, { size: 11 })}`;
  };
  // Column headings are centred with half steps: colW / 2 for the first and colW × 1.5 for the
  // second. The headings and cells are placed from the same constants, so they move together.
  const body = `
    ${text(170, 22, 'SWOT矩阵', { size: 14, bold: true, anchor: 'middle' })}
    ${text(gx + colW / 2, headY + 17, '有利因素', { size: 12, fill: GREEN_DARK, anchor: 'middle', bold: true })}
    ${text(gx + colW * 1.5, headY + 17, '不利因素', { size: 12, fill: CORAL, anchor: 'middle', bold: true })}
    ${rect(8, rowY[0], 26, rowH, '#f1f4f6', '#fff', 'stroke-width="3"')}
    ${rect(8, rowY[1], 26, rowH, '#f1f4f6', '#fff', 'stroke-width="3"')}
    ${vertical(21, rowY[0] + 32, '内部因素', { size: 12, bold: true })}
    ${vertical(21, rowY[1] + 32, '外部因素', { size: 12, bold: true })}
    ${cell(0, 0, 'S', '优势', 'Strengths', MINT, GREEN_DARK, ['资金、技术、人才', '品牌、成本、渠道', '（与竞争对手相比）'])}
    ${cell(1, 0, 'W', '劣势', 'Weaknesses', ORANGE_TINT, ORANGE, ['资源不足', '能力短板', '（与竞争对手相比）'])}
    ${cell(0, 1, 'O', '机会', 'Opportunities', BLUE_TINT, BLUE, ['政策支持', '需求增长、新趋势', '新技术、新渠道'])}
    ${cell(1, 1, 'T', '威胁', 'Threats', CORAL_TINT, CORAL, ['竞争加剧、替代品', '监管趋严', '成本上涨'])}
    ${line(16, 296, 324, 296, LIGHT)}
    ${text(170, 318, '两两组合，形成四类战略', { size: 14, bold: true, anchor: 'middle' })}
    ${text(sx + sw / 2, sy[0] - 8, '优势 S', { size: 12, fill: GREEN_DARK, anchor: 'middle', bold: true })}
    ${text(sx + sw * 1.5, sy[0] - 8, '劣势 W', { size: 12, fill: ORANGE, anchor: 'middle', bold: true })}
    ${rect(8, sy[0], 68, sh, '#f1f4f6', '#fff', 'stroke-width="3"')}
    ${rect(8, sy[1], 68, sh, '#f1f4f6', '#fff', 'stroke-width="3"')}
    ${text(42, sy[0] + 34, '机会 O', { size: 12, fill: BLUE, anchor: 'middle', bold: true })}
    ${text(42, sy[1] + 34, '威胁 T', { size: 12, fill: CORAL, anchor: 'middle', bold: true })}
    ${strategy(0, 0, 'SO', '增长型', '发挥优势，利用机会', MINT, GREEN_DARK)}
    ${strategy(1, 0, 'WO', '扭转型', '利用机会，克服劣势', BLUE_TINT, BLUE)}
    ${strategy(0, 1, 'ST', '多元化型', '利用优势，回避威胁', ORANGE_TINT, ORANGE)}
    ${strategy(1, 1, 'WT', '防御型', '减少劣势，回避威胁', CORAL_TINT, CORAL)}`;
  return { file: 'SWOT.jpg', width: WIDTH, height: 476, svg: doc(476, body) };
}

// ---------------------------------------------------------------- strategy clock

function strategyClock(): Picture {
  // The centre of the dial. It lies right of the middle of the page because the price axis and the
  // left-hand labels need room on the other side.
  const cx = 184;
  const cy = 168;
  const r = 86;
  // Angles are degrees counted anticlockwise from the right, so route 1 at 225 is at the lower
  // left and each next route is 45 further. The label holds an offset from the marker's centre and
  // an anchor that makes the text grow away from the dial. The fails flag sets the colour, the
  // dashes and the remark in the legend.
  const routes: { n: number; angle: number; short: string; full: string; fails: boolean; label: [number, number, 'start' | 'middle' | 'end'] }[] = [
    { n: 1, angle: 225, short: '低价低值', full: '低价格、低附加价值', fails: false, label: [-10, 16, 'end'] },
    { n: 2, angle: 270, short: '低价', full: '低价格、与对手相近的价值', fails: false, label: [0, 24, 'middle'] },
    { n: 3, angle: 315, short: '混合', full: '低价格、高附加价值', fails: false, label: [10, 16, 'start'] },
    { n: 4, angle: 0, short: '差异化', full: '相近或略高的价格、高附加价值', fails: false, label: [12, 4, 'start'] },
    { n: 5, angle: 45, short: '集中差异化', full: '高价格、很高的附加价值', fails: false, label: [10, -8, 'start'] },
    { n: 6, angle: 90, short: '高价标准值', full: '提高价格，价值不变', fails: true, label: [0, -14, 'middle'] },
    { n: 7, angle: 135, short: '高价低值', full: '提高价格，降低价值', fails: true, label: [-10, -8, 'end'] },
    { n: 8, angle: 180, short: '低值标准价', full: '价格不变，降低价值', fails: true, label: [-12, 4, 'end'] },
  ];
  // The sine is subtracted because SVG's y grows downward; added, the dial would be upside down.
  // At 90 degrees and radius 86 the result is (184, 82).
  const at = (angle: number, radius: number): [number, number] => [cx + radius * Math.cos((angle * Math.PI) / 180), cy - radius * Math.sin((angle * Math.PI) / 180)];
  const clock = routes
    .map(({ n, angle, short, fails, label }) => {
      const [x, y] = at(angle, r);
      const colour = fails ? CORAL : GREEN;
      // The spoke runs to the marker's centre and is drawn first, so the filled circle hides its
      // end and the number stays readable.
      return `${line(cx, cy, x, y, colour, 2, fails ? 'stroke-dasharray="5 4"' : '')}
        <circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="11" fill="${colour}"/>
        ${text(x, y + 4.5, String(n), { size: 13, fill: '#fff', anchor: 'middle', bold: true })}
        ${text(x + label[0], y + label[1], short, { size: 12, fill: fails ? CORAL : INK, anchor: label[2], bold: true })}`;
    })
    .join('');
  // Eight lines of 21 put the last baseline at 340 + 7 × 21 = 487, just inside the height of 500.
  // Another route would need a taller picture.
  const legendTop = 340;
  const legend = routes
    .map(({ n, short, full, fails }, i) => {
      const y = legendTop + i * 21;
      const colour = fails ? CORAL : GREEN;
      // The circle is centred 4 pixels above the baseline, which puts the number in its middle.
      return `<circle cx="24" cy="${y - 4}" r="8" fill="${colour}"/>
        ${text(24, y, String(n), { size: 11, fill: '#fff', anchor: 'middle', bold: true })}
        ${text(38, y, `${short}：${full}${fails ? '（可能失败）' : ''}`, { size: 12, fill: fails ? CORAL : INK })}`;
    })
    .join('');
  // The pale disc comes first so that the spokes show on it, and the dark dot follows them to
  // cover the place where they meet. Both axes start from the same corner at (16, 296).
  const body = `
    <circle cx="${cx}" cy="${cy}" r="${r}" fill="#f6fbf9" stroke="${MINT_LINE}" stroke-width="2"/>
    ${arrow(16, 296, 16, 36, INK, 1.8)}
    ${arrow(16, 296, 330, 296, INK, 1.8)}
    ${text(26, 44, '价格', { size: 12, bold: true })}
    ${text(26, 60, '高', { size: 11, fill: GREY })}
    ${text(22, 286, '低', { size: 11, fill: GREY })}
    ${text(312, 288, '高', { size: 11, fill: GREY, anchor: 'end' })}
    ${text(330, 316, '顾客感知的附加价值', { size: 12, bold: true, anchor: 'end' })}
    ${clock}
    <circle cx="${cx}" cy="${cy}" r="4" fill="${INK}"/>
    ${legend}`;
  return { file: 'strategy_clock.jpg', width: WIDTH, height: 500, svg: doc(500, body) };
}

// ---------------------------------------------------------------- growth-share matrix

function bostonMatrix(): Picture {
  // Two quadrants of 139 fill 54 to 332 across and 36 to 314 down. The room at the left is for the
  // growth labels.
  const x0 = 54;
  const y0 = 36;
  const side = 139;
  // The icon is drawn around (0, 0) and moved into place by the group's transform, so an icon's
  // own coordinates must be centred on the origin. The icons made here have a radius of 17 and end
  // 51 pixels below the quadrant's top, clear of the name.
  const quadrant = (col: number, row: number, tint: string, icon: string, name: string, note: string, plan: string, colour: string) => {
    const x = x0 + col * side;
    const y = y0 + row * side;
    const cx = x + side / 2;
    return `${rect(x, y, side, side, tint, '#fff', 'stroke-width="3"')}
      <g transform="translate(${cx} ${y + 34})">${icon}</g>
      ${text(cx, y + 78, name, { size: 18, bold: true, anchor: 'middle' })}
      ${text(cx, y + 97, note, { size: 11, fill: GREY, anchor: 'middle' })}
      ${text(cx, y + 120, plan, { size: 11.5, fill: colour, anchor: 'middle', bold: true })}`;
  };
  // The baseline of 6 puts the middle of the sign near the origin; with 0 the sign would stand in
  // the upper half of the coin.
  const coin = `<circle r="17" fill="${YELLOW}"/><circle r="12.5" fill="none" stroke="#fff" stroke-width="1.5"/>${text(0, 6, '¥', { size: 17, fill: '#fff', anchor: 'middle', bold: true })}`;
  const question = `<circle r="17" fill="${BLUE}"/>${text(0, 7, '?', { size: 21, fill: '#fff', anchor: 'middle', bold: true })}`;
  const down = `<circle r="17" fill="#9aa5b1"/><path d="M0 -9 V7 M-7 1 L0 8 L7 1" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`;
  // Column 0 is the high share, so the horizontal axis runs from high on the left to low on the
  // right, and row 0 is the high growth. The order of the quadrant calls must agree with the axis
  // labels.
  const body = `
    ${vertical(14, y0 + 104, '市场增长率', { size: 13, bold: true })}
    ${text(46, y0 + 16, '高', { size: 11, fill: GREY, anchor: 'end' })}
    ${text(50, y0 + side + 4, '10%', { size: 11, fill: GREY, anchor: 'end' })}
    ${text(46, y0 + 2 * side - 6, '低', { size: 11, fill: GREY, anchor: 'end' })}
    ${quadrant(0, 0, MINT, `<circle r="17" fill="${GREEN}"/>${star(0, 1, 11, '#fff')}`, '明星', '高增长·高份额', '策略：发展', GREEN_DARK)}
    ${quadrant(1, 0, BLUE_TINT, question, '问题', '高增长·低份额', '策略：选择发展或放弃', BLUE)}
    ${quadrant(0, 1, YELLOW_TINT, coin, '现金牛', '低增长·高份额', '策略：保持、收获', '#b57d00')}
    ${quadrant(1, 1, '#eef1f4', down, '瘦狗', '低增长·低份额', '策略：收获、放弃', GREY)}
    ${text(x0 + 10, y0 + 2 * side + 18, '高', { size: 11, fill: GREY })}
    ${text(x0 + side, y0 + 2 * side + 18, '1.0', { size: 11, fill: GREY, anchor: 'middle' })}
    ${text(x0 + 2 * side - 10, y0 + 2 * side + 18, '低', { size: 11, fill: GREY, anchor: 'end' })}
    ${text(x0 + side, y0 + 2 * side + 40, '相对市场份额', { size: 13, bold: true, anchor: 'middle' })}
    ${text(170, 22, '市场增长率—相对市场份额矩阵', { size: 13, bold: true, anchor: 'middle' })}
    ${rect(16, 368, 308, 30, '#f6f8fa', 'none', 'rx="6"')}
    ${text(170, 388, '现金牛产生的现金，用于支持明星和问题业务', { size: 12, anchor: 'middle' })}`;
  return { file: 'boston_matrix.jpg', width: WIDTH, height: 410, svg: doc(410, body) };
}

// ---------------------------------------------------------------- rule of three and four

function threeFourRules(): Picture {
  const base = 300;
  // Pixels per percentage point. The leader's 40 % is 208 high and reaches up to y = 92, which
  // leaves room for its label under the bracket.
  const scale = 5.2;
  // The first three shares are 40, 20 and 10, the 4∶2∶1 of the title. They must stay the first
  // three entries, because only indexes below 3 get a percentage label.
  const bars: { x: number; w: number; share: number; colour: string }[] = [
    { x: 40, w: 50, share: 40, colour: GREEN_DARK },
    { x: 110, w: 50, share: 20, colour: GREEN },
    { x: 180, w: 50, share: 10, colour: '#6fcfb2' },
    { x: 252, w: 18, share: 5, colour: LIGHT },
    { x: 278, w: 18, share: 4, colour: LIGHT },
    { x: 304, w: 18, share: 3, colour: LIGHT },
  ];
  // The 10 is a quarter of the leader's 40, typed in, so it has to follow if that share changes.
  // The line lands at 300 − 52 = 248, level with the top of the third bar.
  const quarter = base - 10 * scale;
  const body = `
    ${text(170, 22, '稳定市场的典型格局：4∶2∶1', { size: 14, bold: true, anchor: 'middle' })}
    <path d="M40 62 V54 H230 V62" fill="none" stroke="${GREEN}" stroke-width="1.5"/>
    ${text(135, 47, '有影响力的竞争者不超过三个', { size: 11, fill: GREEN_DARK, anchor: 'middle', bold: true })}
    ${bars
      .map(({ x, w, share, colour }, i) => {
        const h = share * scale;
        return `${rect(x, base - h, w, h, colour, 'none', 'rx="3"')}${i < 3 ? text(x + w / 2, base - h - 6, `${share}%`, { size: 13, bold: true, anchor: 'middle' }) : ''}`;
      })
      .join('')}
    ${line(24, quarter, 330, quarter, CORAL, 1.2, 'stroke-dasharray="5 4"')}
    ${text(330, quarter - 7, '领先者的1/4', { size: 11, fill: CORAL, anchor: 'end', bold: true })}
    ${line(24, base, 330, base, GREY)}
    ${text(65, base + 18, '第一名', { size: 12, anchor: 'middle' })}
    ${text(135, base + 18, '第二名', { size: 12, anchor: 'middle' })}
    ${text(205, base + 18, '第三名', { size: 12, anchor: 'middle' })}
    ${text(287, base + 18, '其他企业', { size: 12, anchor: 'middle' })}
    ${rect(12, 334, 316, 74, '#f6f8fa', 'none', 'rx="6"')}
    ${text(24, 356, '① 相邻两家的份额之比约为 2∶1', { size: 12 })}
    ${text(24, 376, '② 最大者的份额不超过最小者的 4 倍', { size: 12 })}
    ${text(24, 396, '③ 份额不足领先者 1/4 的企业难以有效竞争', { size: 12, fill: CORAL })}`;
  return { file: 'three_four_rules.jpg', width: WIDTH, height: 420, svg: doc(420, body) };
}

// ---------------------------------------------------------------- 7S

function mcKinsey7S(): Picture {
  // The centre is shared by the middle circle and the ring of six around it.
  const cx = 170;
  const cy = 178;
  // Six points on a circle lie as far from each other as from the centre, here 116. Circles of
  // radius 36 thus leave 44 between neighbours, and 35 to the middle circle of radius 45.
  const R = 116;
  // Angles are anticlockwise from the right in steps of 60. The seventh element, the shared
  // values, is not in this list because it sits in the middle with its own size and colour. The
  // hard flag chooses the dark fill and, with it, white lettering.
  const elements: { name: string; english: string; angle: number; hard: boolean }[] = [
    { name: '结构', english: 'Structure', angle: 90, hard: true },
    { name: '制度', english: 'Systems', angle: 30, hard: true },
    { name: '风格', english: 'Style', angle: -30, hard: false },
    { name: '人员', english: 'Staff', angle: -90, hard: false },
    { name: '技能', english: 'Skills', angle: -150, hard: false },
    { name: '战略', english: 'Strategy', angle: 150, hard: true },
  ];
  const nodes = elements.map((e) => ({ ...e, x: cx + R * Math.cos((e.angle * Math.PI) / 180), y: cy - R * Math.sin((e.angle * Math.PI) / 180) }));
  // The centre is added so that the loops below join it to the ring in the same way as the other
  // points.
  const all = [{ x: cx, y: cy }, ...nodes];
  const links: string[] = [];
  for (let i = 0; i < all.length; i++) {
    // Starting at i + 1 draws each pair once and never joins a point to itself: seven points give
    // 21 lines.
    for (let j = i + 1; j < all.length; j++) {
      links.push(line(all[i].x, all[i].y, all[j].x, all[j].y, MINT_LINE, 1.5));
    }
  }
  const circles = nodes
    .map(({ name, english, x, y, hard }) => {
      const fill = hard ? GREEN : MINT;
      const ink = hard ? '#fff' : INK;
      return `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="36" fill="${fill}" stroke="${GREEN}" stroke-width="2"/>
        ${text(x, y + 2, name, { size: 15, fill: ink, anchor: 'middle', bold: true })}
        ${text(x, y + 17, english, { size: 10, fill: hard ? '#fff' : GREY, anchor: 'middle' })}`;
    })
    .join('');
  // The links must come before the circles, whose solid fills hide the line ends. The lines
  // between opposite elements run through the centre and disappear under the middle circle.
  const body = `
    ${links.join('')}
    ${circles}
    <circle cx="${cx}" cy="${cy}" r="45" fill="${GREEN_DARK}" stroke="#fff" stroke-width="3"/>
    ${text(cx, cy + 2, '共同价值观', { size: 14, fill: '#fff', anchor: 'middle', bold: true })}
    ${text(cx, cy + 18, 'Shared values', { size: 10, fill: '#fff', anchor: 'middle' })}
    <circle cx="26" cy="362" r="7" fill="${GREEN}"/>
    ${text(40, 366, '硬件要素：战略、结构、制度', { size: 12 })}
    <circle cx="26" cy="386" r="7" fill="${MINT}" stroke="${GREEN}" stroke-width="1.5"/>
    ${text(40, 390, '软件要素：共同价值观、风格、人员、技能', { size: 12 })}`;
  return { file: 'mcKinsey_7S.jpg', width: WIDTH, height: 404, svg: doc(404, body) };
}

// ---------------------------------------------------------------- forms

const FORM_X = 10;
/**
 * With FORM_X at 10 the forms end at 330, an equal margin on both sides. Cell widths below are
 * worked out so that every row adds up to this.
 */
const FORM_W = 320;
const LABEL_W = 76;
const BORDER = '#9fcfbf';

/** A box to tick, followed by its label; returns the markup and the width taken. */
function option(x: number, y: number, label: string): [string, number] {
  // The width is an estimate, not a measurement: each character counts as one full font size,
  // which suits Chinese. Two characters take 14 + 23 = 37, and the 12 added on return is the gap
  // before the next box, so the next option starts 49 further on.
  const size = 11.5;
  const w = 10 + 4 + [...label].length * size;
  return [`${rect(x, y - 9.5, 10, 10, '#fff', GREY, 'stroke-width="1"')}${text(x + 14, y, label, { size })}`, w + 12];
}

/**
 * Places the labels from left to right, each starting where the one before says it ends. Nothing
 * wraps: a caller that needs several lines calls this once for each.
 */
function options(x: number, y: number, labels: string[]): string {
  let at = x;
  return labels
    .map((label) => {
      const [markup, w] = option(at, y, label);
      at += w;
      return markup;
    })
    .join('');
}

function labelCell(x: number, y: number, w: number, h: number, label: string): string {
  // Up to a height of 40 the label is centred in its cell; in a taller one it stays near the top,
  // beside the first line of the answer. A cell of 32 and one of 100 both give a baseline of y +
  // 20.5.
  return `${rect(x, y, w, h, MINT, BORDER)}${text(x + w / 2, y + (h <= 40 ? h / 2 : 16) + 4.5, label, { size: 12, anchor: 'middle', bold: true })}`;
}

/** Faint writing lines in an empty answer area. */
function ruled(x: number, y: number, w: number, h: number): string {
  const lines: string[] = [];
  // The first line leaves 26 pixels for writing, and none comes closer than 4 to the bottom edge.
  // A height of 56 gives two lines (26, 50), 100 gives three and 124 gives four.
  for (let ly = y + 26; ly < y + h - 4; ly += 24) lines.push(line(x + 8, ly, x + w - 8, ly, '#e3e9ed', 1, 'stroke-dasharray="3 3"'));
  return lines.join('');
}

function consultationForm(): Picture {
  const parts: string[] = [];
  // The top of the next row. Both helpers below draw at this position and then move it down by
  // their height, so the order of the calls is the order of the rows.
  let y = 66;
  const valueW = FORM_W - LABEL_W;
  // Half of what the two label cells leave: (320 − 152) / 2 = 84.
  const pairW = (FORM_W - 2 * LABEL_W) / 2;
  const pair = (a: string, b: string, h = 32) => {
    parts.push(labelCell(FORM_X, y, LABEL_W, h, a));
    parts.push(rect(FORM_X + LABEL_W, y, pairW, h, '#fff', BORDER));
    parts.push(labelCell(FORM_X + LABEL_W + pairW, y, LABEL_W, h, b));
    parts.push(rect(FORM_X + 2 * LABEL_W + pairW, y, pairW, h, '#fff', BORDER));
    y += h;
  };
  // Receives the content as a function because its position is known only when the row is reached.
  // It is called before y moves on, gets an x set 8 pixels into the cell, and is pushed after the
  // white cell, which would otherwise cover it.
  const full = (label: string, h: number, inner: (x: number, top: number) => string) => {
    parts.push(labelCell(FORM_X, y, LABEL_W, h, label));
    parts.push(rect(FORM_X + LABEL_W, y, valueW, h, '#fff', BORDER));
    parts.push(inner(FORM_X + LABEL_W + 8, y));
    y += h;
  };
  pair('咨询者姓名', '联系电话');
  pair('所在地区', '项目名称');
  pair('所属行业', '咨询师');
  full('咨询方式', 32, (x, top) => options(x, top + 20, ['面谈', '电话', '线上']));
  // Two lines of boxes at 20 and 40 need the height of 50; the topic row below adds a third at 60
  // and takes 70.
  full('创业阶段', 50, (x, top) => options(x, top + 20, ['创业意向', '筹备期']) + options(x, top + 40, ['初创期', '成长期']));
  full(
    '咨询主题',
    70,
    (x, top) => options(x, top + 20, ['项目选择', '商业计划', '注册登记']) + options(x, top + 40, ['财税法务', '融资', '市场营销']) + options(x, top + 60, ['团队管理', '政策申报', '其他']),
  );
  // The x − 8 takes back the inset, since ruled() works from the cell's edge and keeps its own
  // margin. The height is passed twice and both values must agree, or the lines would stop early
  // or run out of the cell.
  full('问题描述', 100, (x, top) => ruled(x - 8, top, valueW, 100));
  full('分析与建议', 124, (x, top) => ruled(x - 8, top, valueW, 124));
  full('需补充资料', 56, (x, top) => ruled(x - 8, top, valueW, 56));
  full('后续安排', 52, (x, top) => text(x, top + 21, '下次沟通时间：', { size: 11.5 }) + text(x, top + 42, '跟进方式：', { size: 11.5 }));
  full('咨询者评价', 32, (x, top) => options(x, top + 20, ['很满意', '满意', '一般', '不满意']));
  pair('咨询师签字', '咨询者签字', 40);
  // Measured from the last row, which ends at 718, so the picture is 754 high. The extra 36 hold
  // the note; adding a row makes the picture taller by itself.
  const height = y + 36;
  // The green frame has no fill and follows the cells, so it lies over their paler borders. Its 66
  // repeats the starting value of y.
  const body = `
    ${text(170, 30, '创业咨询沟通记录表', { size: 17, bold: true, anchor: 'middle' })}
    ${text(FORM_X, 56, '编号：', { size: 11.5 })}
    ${text(FORM_X + FORM_W, 56, '日期：　　　年　　月　　日', { size: 11.5, anchor: 'end' })}
    ${parts.join('')}
    ${rect(FORM_X, 66, FORM_W, y - 66, 'none', GREEN, 'stroke-width="1.5"')}
    ${text(FORM_X, y + 22, '注：本表一式两份，咨询师与咨询者各留存一份。', { size: 10.5, fill: GREY })}`;
  return { file: 'business_consulting_form.jpg', width: WIDTH, height, svg: doc(height, body) };
}

/**
 * Builds the sheet from top to bottom with one running y: project details, the week table, then
 * the remarks. Later parts take their position from it, so a change of height above moves what is
 * below.
 */
function evaluationSchedule(): Picture {
  const parts: string[] = [];
  const infoLabel = 76;
  let y = 62;
  const pairW = (FORM_W - 2 * infoLabel) / 2;
  const infoFull = (label: string) => {
    parts.push(labelCell(FORM_X, y, infoLabel, 30, label));
    parts.push(rect(FORM_X + infoLabel, y, FORM_W - infoLabel, 30, '#fff', BORDER));
    y += 30;
  };
  infoFull('项目名称');
  infoFull('委托单位');
  parts.push(labelCell(FORM_X, y, infoLabel, 30, '评估负责人'));
  parts.push(rect(FORM_X + infoLabel, y, pairW, 30, '#fff', BORDER));
  parts.push(labelCell(FORM_X + infoLabel + pairW, y, infoLabel, 30, '开始日期'));
  parts.push(rect(FORM_X + 2 * infoLabel + pairW, y, pairW, 30, '#fff', BORDER));
  y += 30;
  // Kept because y moves on, while the frame around the details is drawn only at the end. Three
  // rows of 30 from 62 give 152.
  const infoBottom = y;

  y += 12;
  const tableTop = y;
  // The widths must fill the form: 26 + 126 + 6 × 20 + 48 = 320. A different number of weeks means
  // taking the space from another column.
  const cols = { no: 26, work: 126, week: 20, who: 48 };
  const weeks = 6;
  const xNo = FORM_X;
  const xWork = xNo + cols.no;
  const xWeeks = xWork + cols.work;
  const xWho = xWeeks + weeks * cols.week;
  const headTint = GREEN;
  parts.push(rect(FORM_X, y, FORM_W, 44, headTint));
  parts.push(text(xNo + cols.no / 2, y + 27, '序号', { size: 11, fill: '#fff', anchor: 'middle', bold: true }));
  parts.push(text(xWork + cols.work / 2, y + 27, '工作内容与成果', { size: 12, fill: '#fff', anchor: 'middle', bold: true }));
  parts.push(text(xWeeks + (weeks * cols.week) / 2, y + 17, '进度安排（周）', { size: 11.5, fill: '#fff', anchor: 'middle', bold: true }));
  // Week numbers are shown from 1 and sit in the lower half of the heading, under the thin line
  // drawn across these columns.
  for (let w = 0; w < weeks; w++) {
    parts.push(text(xWeeks + w * cols.week + cols.week / 2, y + 37, String(w + 1), { size: 11, fill: '#fff', anchor: 'middle', bold: true }));
  }
  parts.push(text(xWho + cols.who / 2, y + 27, '负责人', { size: 12, fill: '#fff', anchor: 'middle', bold: true }));
  parts.push(line(xWeeks, y + 23, xWho, y + 23, '#fff', 1, 'opacity="0.6"'));
  y += 44;

  // Work, its result, then the first and last week, counted from 1 with both included. The last
  // week must not exceed the number of weeks, or the bar would run into the next column.
  const tasks: [string, string, number, number][] = [
    ['评估准备', '评估工作方案', 1, 1],
    ['资料收集与审阅', '资料清单', 1, 2],
    ['实地调研与访谈', '调研记录', 2, 3],
    ['市场与竞争分析', '市场分析意见', 3, 3],
    ['团队、技术与运营评估', '评估意见', 3, 4],
    ['财务分析与风险评估', '财务测算表', 4, 4],
    ['综合评分与结论', '评分表', 5, 5],
    ['撰写报告与沟通反馈', '报告初稿', 5, 6],
    ['修改定稿并提交', '评估报告', 6, 6],
  ];
  const rowH = 40;
  // Found before drawing because the vertical lines need the end of the table: 208 + 9 × 40 = 568.
  const bottom = y + tasks.length * rowH;
  // Row tints and grid lines first, so that the bars lie on top of them.
  tasks.forEach((_, i) => {
    const top = y + i * rowH;
    if (i % 2 === 1) parts.push(rect(FORM_X, top, FORM_W, rowH, '#f7fbfa'));
    parts.push(line(FORM_X, top + rowH, FORM_X + FORM_W, top + rowH, BORDER));
  });
  // Only the lines between weeks: the outer edges of the block are drawn next, in the stronger
  // colour. These begin below the heading, while the column lines go through it.
  for (let w = 1; w < weeks; w++) parts.push(line(xWeeks + w * cols.week, tableTop + 44, xWeeks + w * cols.week, bottom, '#dbeae5'));
  for (const x of [xWork, xWeeks, xWho]) parts.push(line(x, tableTop, x, bottom, BORDER));
  tasks.forEach(([work, output, from, to], i) => {
    const top = y + i * rowH;
    parts.push(text(xNo + cols.no / 2, top + 24, String(i + 1), { size: 12, anchor: 'middle', bold: true }));
    parts.push(text(xWork + 6, top + 18, work, { size: 11.5, bold: true }));
    parts.push(text(xWork + 6, top + 33, `成果：${output}`, { size: 10.5, fill: GREY }));
    // A bar covers whole weeks less 3 pixels at each end, so bars in adjoining weeks do not touch.
    // Weeks 2 to 3 start at 162 + 20 + 3 = 185 and are 2 × 20 − 6 = 34 wide.
    const bx = xWeeks + (from - 1) * cols.week + 3;
    const bw = (to - from + 1) * cols.week - 6;
    parts.push(rect(bx, top + 14, bw, 12, GREEN, 'none', 'rx="6"'));
  });
  // The loops above worked from a fixed y, so it is moved past the table only here. Moving it
  // sooner would shift the rows drawn after it.
  y = bottom;
  parts.push(rect(FORM_X, tableTop, FORM_W, y - tableTop, 'none', GREEN, 'stroke-width="1.5"'));

  const noteTop = y + 12;
  parts.push(labelCell(FORM_X, noteTop, infoLabel, 48, '备注'));
  parts.push(rect(FORM_X + infoLabel, noteTop, FORM_W - infoLabel, 48, '#fff', BORDER));
  y = noteTop + 48;
  // The remarks end at 628, so the picture is 668 high; the last 40 hold the line for signatures
  // and date.
  const height = y + 40;
  const body = `
    ${text(170, 30, '项目评估计划表', { size: 17, bold: true, anchor: 'middle' })}
    ${text(170, 50, '示例为六周的评估进度，可按项目的实际情况调整', { size: 10.5, fill: GREY, anchor: 'middle' })}
    ${parts.join('')}
    ${rect(FORM_X, 62, FORM_W, infoBottom - 62, 'none', GREEN, 'stroke-width="1.5"')}
    ${text(FORM_X, y + 26, '编制人：', { size: 11.5 })}
    ${text(FORM_X + 112, y + 26, '审核人：', { size: 11.5 })}
    ${text(FORM_X + 224, y + 26, '日期：', { size: 11.5 })}`;
  return { file: 'project_evaluation_schedule.jpg', width: WIDTH, height, svg: doc(height, body) };
}

/**
 * The diagrams are built when the module loads. File names must differ from each other, as
 * renderPictures refuses a list in which one appears twice.
 */
export const pictures: Picture[] = [twoEightLaw(), fiveForces(), swot(), strategyClock(), bostonMatrix(), threeFourRules(), mcKinsey7S(), consultationForm(), evaluationSchedule()];
