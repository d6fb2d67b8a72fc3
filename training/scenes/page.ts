// Printed pages of Chinese characters on a desk: lines of Han characters with digits, capitals
// and punctuation (punctuation is not counted), in the CJK fonts the machine has, upright or in
// columns, some jittered as if written by hand, with headings, rules, tables, stamps and figures
// that are not characters. Every counted character's box is its ink box in the font's em square.
import {
  between,
  f1,
  jitter,
  pick,
  rgb,
  type Drawn,
  type Painter,
  type Rgb,
  type Rng,
  type Shape,
} from './paint';

/** The fonts pages are printed in; `PAGE_FONTS_HELD_OUT` are never trained on (the bench's). */
export const PAGE_FONTS = ['Noto Sans CJK SC', 'Noto Serif CJK SC', 'AR PL UKai CN'] as const;
export const PAGE_FONTS_HELD_OUT = ['WenQuanYi Zen Hei'] as const;

/** Frequent Han characters (a few hundred), mixed with random ones of the basic block. */
const COMMON =
  '的一是不了人我在有他这中大来上国个到说们为子和你地出道也时年得就那要下以生会自着去之过家学对可她里后小么心多天而能好都然没日于起还发成事只作当想看文无开手十用主行方又如前所本见经头面公同三已老从动两长知民样现分将外但身些与高意进把法此实回二理美点月明其种声全工己话儿者向情部正名定女问力机给等几很业最间新什打便位因重被走电四第门相次东政海口使教西再平真听世气信北少关并内加化由却代军产入先山五太水万市眼体别处总才场师书比住员九笑性通目华报立马命张活难神数件安表原车白应路期叫死常提感金何更反合放做系计或司利受光王果亲界及今京务制解各任至清物台象记边共风战干接它许八特觉望直服毛林题建南度统色字请交爱让认算论百吃义科怎元社术结六功指思非流每青管夫连远资队跟带花快条院变联言权往展该领传近留红治决周保达办运武半候七必城父强步完革深区即求品士转量空甚众技轻程告江语英基派满式李息写呢识极令黄德收脸钱党倒未持取设始版双历越史商千片容研像找友孩站广改议形委早房音火际则首单据导影失拿网香似斯专石若兵弟谁校读志飞观争究包组造落视济喜离虽坐集编宝谈府拉黑且随格尽剑讲布杀微怕母调局根曾准团段终乐切级克精哪官示冷域读';
const DIGITS = '0123456789';
const CAPITALS = 'ABCDEFGHJKLMNPRSTUVWXYZ';
const PUNCTUATION = '，。、；：？！“”（）—·《》';

const INKS: Rgb[] = [
  [25, 25, 28],
  [45, 45, 50],
  [20, 30, 80],
  [70, 60, 55],
];
const PAPERS: Rgb[] = [
  [246, 244, 238],
  [236, 230, 214],
  [250, 250, 250],
  [222, 222, 218],
  [238, 232, 200],
];

function character(random: Rng): {
  text: string;
  counted: boolean;
  advance: number;
  kind: 'han' | 'latin' | 'mark';
} {
  const r = random();
  if (r < 0.08)
    return { text: pick(random, [...PUNCTUATION]), counted: false, advance: 1, kind: 'mark' };
  if (r < 0.14)
    return { text: pick(random, [...DIGITS]), counted: true, advance: 0.58, kind: 'latin' };
  if (r < 0.16)
    return { text: pick(random, [...CAPITALS]), counted: true, advance: 0.68, kind: 'latin' };
  if (r < 0.86) return { text: pick(random, [...COMMON]), counted: true, advance: 1, kind: 'han' };
  // Any character of the basic block: rare shapes too.
  return {
    text: String.fromCodePoint(0x4e00 + Math.floor(random() * (0x9fa5 - 0x4e00))),
    counted: true,
    advance: 1,
    kind: 'han',
  };
}

/** The ink box of a character drawn at (x, baseline y) in a font of size s, as an outline. */
function inkOutline(
  kind: 'han' | 'latin',
  x: number,
  y: number,
  s: number,
  font: string,
): [number, number][] {
  // The kaiti face draws smaller within its em square than the sans and serif faces.
  const k = font.startsWith('AR PL') ? 0.9 : 1;
  const [x1, y1, x2, y2] =
    kind === 'han'
      ? [
          x + 0.5 * s - 0.46 * k * s,
          y - 0.38 * s - 0.46 * k * s,
          x + 0.5 * s + 0.46 * k * s,
          y - 0.38 * s + 0.46 * k * s,
        ]
      : [x + 0.04 * s, y - 0.73 * s, x + 0.54 * s, y];
  return [
    [x1, y1],
    [x2, y1],
    [x2, y2],
    [x1, y2],
  ];
}

const escape = (c: string) => c.replace('&', '&amp;').replace('<', '&lt;').replace('>', '&gt;');

/** Rotates points about (cx, cy) by `deg` degrees. */
function turned(
  points: [number, number][],
  cx: number,
  cy: number,
  deg: number,
): [number, number][] {
  const a = (deg * Math.PI) / 180;
  const [c, s] = [Math.cos(a), Math.sin(a)];
  return points.map(([x, y]) => [
    cx + (x - cx) * c - (y - cy) * s,
    cy + (x - cx) * s + (y - cy) * c,
  ]);
}

export function drawPage(
  p: Painter,
  random: Rng,
  W: number,
  H: number,
  fonts: readonly string[],
): Drawn {
  const shapes: Shape[] = [];
  // The page: most of the frame, sometimes all of it, a little turned.
  const fill = random() < 0.3 ? between(random, 1.0, 1.2) : between(random, 0.6, 0.95);
  const aspect = between(random, 1.3, 1.5);
  let pw = Math.min(W, H / aspect) * fill;
  if (W > H && random() < 0.5) pw = W * fill * 0.9; // a wide sheet, a receipt or a label
  const ph = random() < 0.5 ? pw * aspect : Math.min(H * fill, pw * aspect);
  const [cx, cy] = [W / 2 + (random() - 0.5) * 0.1 * W, H / 2 + (random() - 0.5) * 0.1 * H];
  const tilt = (random() - 0.5) * 16;
  const paper = jitter(random, pick(random, PAPERS), 0.08);
  const [left, top] = [cx - pw / 2, cy - ph / 2];
  const body: string[] = [];
  body.push(
    `<rect x="${f1(left)}" y="${f1(top)}" width="${f1(pw)}" height="${f1(ph)}" fill="${rgb(paper)}"/>`,
  );
  if (random() < 0.4) {
    // Show-through or a printed tint.
    body.push(
      `<rect x="${f1(left)}" y="${f1(top)}" width="${f1(pw)}" height="${f1(ph * between(random, 0.1, 1))}" fill="${rgb(jitter(random, paper, 0.2))}" opacity="0.5"/>`,
    );
  }

  // A tinted panel or a figure behind part of the text.
  if (random() < 0.2) {
    const fw = pw * between(random, 0.2, 0.5);
    body.push(
      `<rect x="${f1(left + pw * between(random, 0.1, 0.5))}" y="${f1(top + ph * between(random, 0.1, 0.7))}" width="${f1(fw)}" height="${f1(fw * between(random, 0.5, 1))}" fill="${rgb(jitter(random, [150, 160, 170], 0.5))}" opacity="0.5"/>`,
    );
  }
  const font = pick(random, fonts);
  const weight = random() < 0.2 ? 'bold' : 'normal';
  const ink = jitter(random, pick(random, INKS), 0.2);
  // Characters per line: a dense page to a few large ones.
  const vertical = random() < 0.12;
  const lineLength = vertical ? ph : pw;
  const margin = between(random, 0.04, 0.12);
  const perLine = Math.round(Math.exp(between(random, Math.log(8), Math.log(42))));
  const s = (lineLength * (1 - 2 * margin)) / perLine / between(random, 1.0, 1.25);
  const gap = s * between(random, 0, 0.25);
  const leading = s * between(random, 1.25, 2.2);
  const hand = font.startsWith('AR PL') ? random() < 0.6 : random() < 0.15;
  const ruled = random() < 0.25;
  const grid = !vertical && random() < 0.12;

  const start = vertical ? left + pw * (1 - margin) - s : top + ph * margin + s;
  const lines = Math.floor(((vertical ? pw : ph) * (1 - 2 * margin)) / leading);
  // A heading, larger, in some pages.
  const heading = !vertical && random() < 0.35;
  let y = start;
  for (let line = 0; line < lines; line++) {
    const size = heading && line === 0 ? s * between(random, 1.3, 1.8) : s;
    // Paragraphs: an indent, a short last line, an empty line now and then.
    if (random() < 0.07) {
      y += vertical ? -leading : leading;
      continue;
    }
    const indent = random() < 0.2 ? 2 : 0;
    const share = random() < 0.2 ? between(random, 0.2, 0.9) : 1;
    let along = (vertical ? top + ph * margin : left + pw * margin) + indent * (size + gap);
    const end = (vertical ? top + ph * (1 - margin) : left + pw * (1 - margin)) - size;
    const stop = along + (end - along) * share;
    if (ruled && !vertical)
      body.push(
        `<line x1="${f1(left + pw * margin * 0.5)}" y1="${f1(y + size * 0.25)}" x2="${f1(left + pw * (1 - margin * 0.5))}" y2="${f1(y + size * 0.25)}" stroke="${rgb(jitter(random, [120, 140, 180], 0.2))}" stroke-width="1"/>`,
      );
    while (along <= stop) {
      const c = character(random);
      const k = hand ? between(random, 0.85, 1.12) : 1;
      const cs = size * k;
      const dx = hand ? (random() - 0.5) * 0.12 * size : 0;
      const dy = hand ? (random() - 0.5) * 0.12 * size : 0;
      const rot = hand ? (random() - 0.5) * 12 : 0;
      // Vertical text: characters run down a column; digits and capitals stand upright in it.
      const x = vertical ? y : along + dx;
      const base = vertical ? along + 0.88 * cs + dy : y + dy;
      const cxc = x + 0.5 * cs;
      const cyc = base - 0.38 * cs;
      body.push(
        `<text x="${f1(x)}" y="${f1(base)}" font-family="${font}" font-weight="${weight}" font-size="${f1(cs)}" fill="${rgb(jitter(random, ink, 0.15))}"${rot ? ` transform="rotate(${rot.toFixed(1)} ${f1(cxc)} ${f1(cyc)})"` : ''}>${escape(c.text)}</text>`,
      );
      if (c.counted && c.kind !== 'mark') {
        const outline = turned(inkOutline(c.kind, x, base, cs, font), cxc, cyc, rot);
        shapes.push({ outline, centre: [cxc, cyc] });
      }
      along += (vertical ? size : size * c.advance) + gap;
    }
    if (grid)
      body.push(
        `<line x1="${f1(left + pw * margin * 0.5)}" y1="${f1(y + leading * 0.45)}" x2="${f1(left + pw * (1 - margin * 0.5))}" y2="${f1(y + leading * 0.45)}" stroke="${rgb(ink)}" stroke-width="${f1(between(random, 0.8, 2))}"/>`,
      );
    y += vertical ? -leading : leading;
  }
  // Things on a page that are not characters: a stamp, a table's frame, a pen.
  if (random() < 0.25) {
    const r = s * between(random, 1.5, 3);
    body.push(
      `<circle cx="${f1(left + pw * between(random, 0.2, 0.8))}" cy="${f1(top + ph * between(random, 0.2, 0.8))}" r="${f1(r)}" fill="none" stroke="rgb(200,40,40)" stroke-width="${f1(r * 0.08)}" opacity="0.7"/>`,
    );
  }
  if (grid)
    body.push(
      `<rect x="${f1(left + pw * margin * 0.5)}" y="${f1(start - s * 1.2)}" width="${f1(pw * (1 - margin))}" height="${f1(lines * leading)}" fill="none" stroke="${rgb(ink)}" stroke-width="1.5"/>`,
    );
  p.add(`<g transform="rotate(${tilt.toFixed(2)} ${f1(cx)} ${f1(cy)})">${body.join('')}</g>`);
  if (random() < 0.2) {
    // A pen or a finger across the page: what it covers is not counted.
    const [x0, y0] = [random() * W, random() * H];
    const a = random() * Math.PI;
    const [len, wid] = [between(random, 0.3, 0.6) * W, between(random, 0.02, 0.05) * W];
    p.add(
      `<rect x="${f1(x0)}" y="${f1(y0)}" width="${f1(len)}" height="${f1(wid)}" rx="${f1(wid / 2)}" fill="${rgb(jitter(random, [60, 60, 70], 0.6))}" transform="rotate(${f1((a * 180) / Math.PI)} ${f1(x0)} ${f1(y0)})"/>`,
    );
    const [c, sn] = [Math.cos(a), Math.sin(a)];
    const covers = [
      (x: number, y: number) => {
        const u = (x - x0) * c + (y - y0) * sn;
        const v = -(x - x0) * sn + (y - y0) * c;
        return u >= 0 && u <= len && v >= 0 && v <= wid;
      },
    ];
    return { shapes: shapes.map((sh) => rotateShape(sh, cx, cy, tilt)), covers };
  }
  return { shapes: shapes.map((sh) => rotateShape(sh, cx, cy, tilt)), covers: [] };
}

function rotateShape(shape: Shape, cx: number, cy: number, deg: number): Shape {
  const [centre] = turned([shape.centre], cx, cy, deg);
  return { outline: turned(shape.outline, cx, cy, deg), centre: centre! };
}
