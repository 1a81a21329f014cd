// Pictures of the level-3 question bank: the cost-volume-profit chart of the
// milk-tea shop case (skills paper 1, question 2).

const FONT = "'Noto Sans CJK SC', sans-serif";
const INK = '#2d3e50';
const GRID = '#e3e8ee';
const BLUE = '#4a8cf0';
const ORANGE = '#f08a24';
const GREY = '#8a97a6';
const GREEN = '#1d8f71';
const RED = '#d9534f';

const WIDTH = 340;
const HEIGHT = 300;

// Plot area: 0–5000 cups across, 0–80000 yuan up.
const LEFT = 54;
/**
 * The 44 pixels to the right of the plot hold the end values of the cost and revenue lines.
 */
const RIGHT = 296;
const TOP = 44;
const BOTTOM = 228;
const MAX_CUPS = 5000;
const MAX_YUAN = 80000;

/**
 * Cups and yuan are mapped linearly onto the plot; y subtracts because SVG counts downward. The
 * point at 3000 cups and 45000 yuan lands at x = 54 + 0.6 × 242 = 199.2 and y = 228 − 103.5 =
 * 124.5.
 */
const x = (cups: number): number => LEFT + (cups / MAX_CUPS) * (RIGHT - LEFT);
const y = (yuan: number): number => BOTTOM - (yuan / MAX_YUAN) * (BOTTOM - TOP);
/**
 * For coordinates only. Amounts shown to the reader go through String, so they get no decimal
 * place.
 */
const f = (n: number): string => n.toFixed(1);

const PRICE = 15;
const UNIT_COST = 7;
const FIXED = 24000;
/**
 * 24000 / (15 − 7) = 3000 cups. The price must be above the unit cost, and the result must stay
 * within MAX_CUPS for the point to fall inside the plot.
 */
const BREAK_EVEN = FIXED / (PRICE - UNIT_COST);

/**
 * Positions are rounded to one decimal here, so callers pass plain numbers. Content is not escaped
 * and must not hold a bare & or <.
 */
function text(px: number, py: number, size: number, fill: string, content: string, extra = ''): string {
  return `<text x="${f(px)}" y="${f(py)}" font-size="${size}" fill="${fill}" ${extra}>${content}</text>`;
}

function line(x1: number, y1: number, x2: number, y2: number, stroke: string, width: number, extra = ''): string {
  return `<line x1="${f(x1)}" y1="${f(y1)}" x2="${f(x2)}" y2="${f(y2)}" stroke="${stroke}" stroke-width="${width}" ${extra}/>`;
}

/**
 * Parts are painted in the order they are pushed: background, grid, areas, axes, lines, then
 * points and captions. Moving a step changes what covers what.
 */
function breakEvenChart(): string {
  const parts: string[] = [];
  parts.push(`<rect width="${WIDTH}" height="${HEIGHT}" fill="#fff"/>`);
  parts.push(text(WIDTH / 2, 20, 14, INK, '奶茶店月度本量利图', 'text-anchor="middle" font-weight="bold"'));
  parts.push(text(8, 36, 10, INK, '金额（元）'));

  // Grid and axis labels.
  for (let yuan = 0; yuan <= 75000; yuan += 15000) {
    // No grid line at zero, because the axis is drawn there later; the label 0 is still written.
    // The last step, 75000, is also the revenue at 5000 cups, so that line ends on the top grid
    // line.
    if (yuan > 0) parts.push(line(LEFT, y(yuan), RIGHT, y(yuan), GRID, 1));
    parts.push(text(LEFT - 5, y(yuan) + 3.5, 10, INK, String(yuan), 'text-anchor="end"'));
  }
  for (let cups = 0; cups <= MAX_CUPS; cups += 1000) {
    if (cups > 0) parts.push(line(x(cups), TOP, x(cups), BOTTOM, GRID, 1));
    parts.push(text(x(cups), BOTTOM + 14, 10, INK, String(cups), 'text-anchor="middle"'));
  }
  parts.push(text(RIGHT, BOTTOM + 30, 10, INK, '月销量（杯）', 'text-anchor="end"'));

  // Profit and loss areas between the two lines.
  const revenueEnd = PRICE * MAX_CUPS;
  // 24000 + 7 × 5000 = 59000, against a revenue of 75000 at the same volume.
  const costEnd = FIXED + UNIT_COST * MAX_CUPS;
  const beX = x(BREAK_EVEN);
  const beY = y(PRICE * BREAK_EVEN);
  // The loss triangle runs from the origin up to the fixed cost and across to the break-even
  // point: (54, 228), (54, 172.8), (199.2, 124.5). The next polygon is its counterpart on the
  // profit side.
  parts.push(`<polygon points="${f(x(0))},${f(y(0))} ${f(x(0))},${f(y(FIXED))} ${f(beX)},${f(beY)}" fill="${RED}" fill-opacity="0.10"/>`);
  parts.push(`<polygon points="${f(beX)},${f(beY)} ${f(x(MAX_CUPS))},${f(y(revenueEnd))} ${f(x(MAX_CUPS))},${f(y(costEnd))}" fill="${GREEN}" fill-opacity="0.12"/>`);
  // The captions of the two areas are placed by hand. At 650 cups revenue is 9750 and cost 28550,
  // so 18500 falls between the lines; a new price or cost may need new positions.
  parts.push(text(x(650), y(18500) + 4, 11, RED, '亏损区', 'text-anchor="middle"'));
  parts.push(text(x(4550), y(60500) + 3.5, 10, GREEN, '盈利区', 'text-anchor="middle"'));

  // Axes.
  parts.push(line(LEFT, BOTTOM, RIGHT + 8, BOTTOM, INK, 1.2));
  parts.push(line(LEFT, BOTTOM, LEFT, TOP - 6, INK, 1.2));

  // Fixed cost, total cost and revenue lines.
  parts.push(line(x(0), y(FIXED), x(MAX_CUPS), y(FIXED), GREY, 1.6, 'stroke-dasharray="5 4"'));
  parts.push(line(x(0), y(FIXED), x(MAX_CUPS), y(costEnd), ORANGE, 2.4));
  parts.push(line(x(0), y(0), x(MAX_CUPS), y(revenueEnd), BLUE, 2.4));
  parts.push(text(x(MAX_CUPS) - 2, y(FIXED) - 5, 10, GREY, `固定成本 ${FIXED}`, 'text-anchor="end"'));

  // Values read off the lines at 5000 cups.
  parts.push(`<circle cx="${f(x(MAX_CUPS))}" cy="${f(y(costEnd))}" r="3" fill="${ORANGE}"/>`);
  parts.push(text(x(MAX_CUPS) + 5, y(costEnd) + 4, 10, ORANGE, String(costEnd)));
  parts.push(`<circle cx="${f(x(MAX_CUPS))}" cy="${f(y(revenueEnd))}" r="3" fill="${BLUE}"/>`);
  parts.push(text(x(MAX_CUPS) + 5, y(revenueEnd) + 4, 10, BLUE, String(revenueEnd)));

  // The break-even point with its guides to both axes.
  parts.push(line(beX, beY, beX, BOTTOM, INK, 1, 'stroke-dasharray="2 3"'));
  parts.push(line(LEFT, beY, beX, beY, INK, 1, 'stroke-dasharray="2 3"'));
  // The white fill hides the crossing lines and guides inside the ring, so this must come after
  // them.
  parts.push(`<circle cx="${f(beX)}" cy="${f(beY)}" r="4.5" fill="#fff" stroke="${INK}" stroke-width="2"/>`);
  parts.push(text(beX - 8, beY - 9, 11, INK, '盈亏平衡点', 'text-anchor="end" font-weight="bold"'));

  // Legend.
  const legend: [string, string, string][] = [
    ['销售收入线', BLUE, ''],
    ['总成本线', ORANGE, ''],
    ['固定成本线', GREY, 'stroke-dasharray="5 4"'],
  ];
  // The entries start at 22, 128 and 234. The grey entry takes the thinner stroke and its dash so
  // that the sample matches the fixed cost line in the chart.
  legend.forEach(([label, colour, dash], i) => {
    const lx = 22 + i * 106;
    parts.push(line(lx, HEIGHT - 22, lx + 22, HEIGHT - 22, colour, colour === GREY ? 1.6 : 2.4, dash));
    parts.push(text(lx + 27, HEIGHT - 18, 11, INK, label));
  });

  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}" font-family="${FONT}">${parts.join('')}</svg>`;
}

/**
 * Width and height repeat the constants written on the root element, so the entry and its document
 * agree.
 */
export const pictures: { file: string; width: number; height: number; svg: string }[] = [{ file: 'grade3_A_2_1.png', width: WIDTH, height: HEIGHT, svg: breakEvenChart() }];
