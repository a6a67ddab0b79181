/*
 * Checks the lock screen painters by drawing into a recording canvas and comparing the recorded
 * shapes, colours and line widths with figures worked out by hand. The pattern tests go through
 * one helper, which also checks that canvas state is balanced after each paint. Later tests cover
 * the repaint decision, a template's gradient with its pattern on top, and the CSS form of that
 * gradient. Because positions are compared in drawing order, swapping a painter's loops fails
 * these tests even if the picture looks the same.
 */
import { describe, expect, it } from 'vitest';
import { LockScreenPatternPainter, LockScreenTemplatePainter, templateGradientCss } from './lock-screen-pattern-painter';
import { LockScreenTemplate, type LockScreenPattern } from '../config/lock-screen-templates';
import { RecordingCanvas } from './recording-canvas.test-kit';

const WHITE = 0xffffffff;

function paint(pattern: LockScreenPattern, width: number, height: number, color = WHITE): RecordingCanvas {
  const canvas = new RecordingCanvas();
  new LockScreenPatternPainter(pattern, color).paint(canvas, { width, height });
  // A depth of zero means every `save` had its `restore`; a painter that leaked state would affect
  // whatever is drawn next.
  expect(canvas.depth).toBe(0);
  return canvas;
}

const points = (shapes: { x: number; y: number }[]) => shapes.map(({ x, y }) => [x, y]);

describe('dots', () => {
  it('fills a dot of radius 1.5 every 24 from 12, at 8 % of the colour', () => {
    const dots = paint('dots', 100, 100).circles();
    // 12 + 3 * 24 = 84 is the last step, as 108 lies beyond 100. The same steps serve both axes,
    // giving 16 dots, column by column.
    const steps = [12, 36, 60, 84];
    expect(points(dots)).toEqual(steps.flatMap((x) => steps.map((y) => [x, y])));
    expect(new Set(dots.map((d) => `${d.r} ${d.style}`))).toEqual(new Set(['1.5 rgba(255, 255, 255, 0.08)']));
  });

  // At width 12 the first x, 12, is not below the bound, so nothing is drawn. At 13 by 37 the one
  // column x = 12 holds y = 12 and y = 36.
  it.each([
    [11, 100, 0],
    [12, 100, 0],
    [13, 37, 2],
  ])('on %i by %i draws %i dots (a dot on the bound is not drawn)', (w, h, count) => {
    expect(paint('dots', w, h).shapes).toHaveLength(count);
  });
});

describe('circuit', () => {
  // Columns and rows are numbered from 1 at 40 px, so (40, 80) is 1 + 2 = 3 and gets a node, while
  // (40, 40) is 2 and does not.
  it('on 120 by 90 draws grid lines at 40 and 80 and nodes where the column and row add up to a multiple of 3', () => {
    const canvas = paint('circuit', 120, 90);
    expect(canvas.lines().map(({ x0, y0, x1, y1 }) => [x0, y0, x1, y1])).toEqual([
      [0, 40, 120, 40], [0, 80, 120, 80],
      [40, 0, 40, 90], [80, 0, 80, 90],
    ]);
    expect(new Set(canvas.lines().map((l) => `${l.lineWidth} ${l.style}`))).toEqual(new Set(['0.8 rgba(255, 255, 255, 0.05)']));
    const nodes = canvas.circles();
    expect(points(nodes)).toEqual([[40, 80], [80, 40]]);
    expect(new Set(nodes.map((n) => `${n.r} ${n.style}`))).toEqual(new Set(['2.5 rgba(255, 255, 255, 0.1)']));
  });

  it('narrower than 40 draws only the horizontal lines', () => {
    const canvas = paint('circuit', 39, 130);
    expect(canvas.lines().map(({ x0, y0, x1, y1 }) => [x0, y0, x1, y1])).toEqual([[0, 40, 39, 40], [0, 80, 39, 80], [0, 120, 39, 120]]);
    expect(canvas.circles()).toEqual([]);
  });

  // Five columns and five rows fit below 210, so the sums that qualify are 3, 6 and 9: (120, 120)
  // is 3 + 3, and (160, 200) is 4 + 5.
  it('puts nodes on every third diagonal of the grid', () => {
    const nodes = points(paint('circuit', 210, 210).circles());
    expect(nodes).toEqual([[40, 80], [40, 200], [80, 40], [80, 160], [120, 120], [160, 80], [160, 200], [200, 40], [200, 160]]);
  });
});

describe('diagonal lines', () => {
  // Here w + h is 90, so starts run from -90 to 60 and 90 itself is left out. Each line moves
  // right by the height, 30, on its way down.
  it('strokes 45-degree lines 30 apart from -(w + h) while below w + h', () => {
    const lines = paint('diagonalLines', 60, 30).lines();
    expect(lines.map(({ x0, y0, x1, y1 }) => [x0, y0, x1, y1])).toEqual(
      [-90, -60, -30, 0, 30, 60].map((a) => [a, 0, a + 30, 30]),
    );
    expect(new Set(lines.map((l) => `${l.lineWidth} ${l.style}`))).toEqual(new Set(['1 rgba(255, 255, 255, 0.06)']));
  });
});

describe('hexagon grid', () => {
  // About 51.96, the full row unit; rows lie three quarters of it apart, about 38.97.
  const B = Math.sqrt(3) * 30;

  // For 100 by 50, row 2 starts at 77.94, below the limit of 101.96, and row 3 at 116.91 is past
  // it. Column 1 is at 90, below 160, and column 2 at 180 is not. That leaves four rows of three.
  it('lays out overlapping rows from -1, odd rows shifted by 45', () => {
    const hexagons = paint('hexGrid', 100, 50).polygons();
    // Rows while c * b * 0.75 < h + b; columns while e * 90 < w + 60.
    const centres = [-1, 0, 1, 2].flatMap((c) => [-1, 0, 1].map((e) => [e * 90 + (c % 2 !== 0 ? 45 : 0), c * B * 0.75]));
    // Corners 1 and 4 lie opposite each other, at 30 and 210 degrees, so their midpoint is the
    // hexagon's centre.
    const found = hexagons.map(({ points: p }) => [(p[1].x + p[4].x) / 2, (p[1].y + p[4].y) / 2]);
    expect(found).toHaveLength(centres.length);
    found.forEach(([x, y], i) => {
      expect(x).toBeCloseTo(centres[i][0], 9);
      expect(y).toBeCloseTo(centres[i][1], 9);
    });
    expect(new Set(hexagons.map((h) => `${h.lineWidth} ${h.style}`))).toEqual(new Set(['0.8 rgba(255, 255, 255, 0.06)']));
  });

  it('draws each hexagon through six points of radius 30, pointed at top and bottom', () => {
    const [first] = paint('hexGrid', 10, 10).polygons();
    // Row -1 is odd, so the first hexagon (column -1) sits at -90 + 45.
    const [cx, cy] = [-45, -B * 0.75];
    const expected = [-30, 30, 90, 150, 210, 270].map((deg) => [cx + 30 * Math.cos((deg * Math.PI) / 180), cy + 30 * Math.sin((deg * Math.PI) / 180)]);
    first.points.forEach((p, i) => {
      expect(p.x).toBeCloseTo(expected[i][0], 9);
      expect(p.y).toBeCloseTo(expected[i][1], 9);
    });
    // Corner 2 is at 90 degrees and corner 5 at 270; canvas y grows downwards, so +30 is the
    // bottom point.
    for (const [k, dy] of [[2, 30], [5, -30]]) {
      expect(first.points[k].x).toBeCloseTo(cx, 9);
      expect(first.points[k].y - cy).toBeCloseTo(dy, 9);
    }
  });
});

describe('radial glow', () => {
  it('fills one circle of radius 0.6 w at (w / 2, 0.4 h), fading from 8 % to nothing', () => {
    const [glow, ...rest] = paint('radialGlow', 200, 100).circles();
    expect(rest).toEqual([]);
    expect([glow.x, glow.y, glow.r]).toEqual([100, 40, 120]);
    // A partial match, because the recorded gradient carries functions besides these fields.
    expect(glow.style).toMatchObject({
      kind: 'radial',
      args: [100, 40, 0, 100, 40, 120],
      stops: [[0, 'rgba(255, 255, 255, 0.08)'], [1, 'rgba(255, 255, 255, 0)']],
    });
  });
});

describe('painters', () => {
  it('none draws nothing, and the base colour is the pattern colour', () => {
    expect(paint('none', 500, 500).shapes).toEqual([]);
    expect(paint('dots', 20, 20, 0xff00e676).circles()[0].style).toBe('rgba(0, 230, 118, 0.08)');
  });

  it.each<[LockScreenPattern, number, LockScreenPattern, number, boolean]>([
    ['dots', WHITE, 'dots', WHITE, false],
    ['dots', WHITE, 'circuit', WHITE, true],
    ['dots', WHITE, 'dots', 0xff000000, true],
  ])('%s in %s after %s in %s repaints: %s', (p, c, oldP, oldC, expected) => {
    expect(new LockScreenPatternPainter(p, c).shouldRepaint(new LockScreenPatternPainter(oldP, oldC))).toBe(expected);
  });

  // The line holds the gradient's x0, y0, x1, y1 on a 200 by 100 canvas: corner to corner for the
  // first template, down the middle for the second.
  it.each([
    ['cyber_grid', [0, 0, 200, 100]],
    ['midnight_fire', [100, 0, 100, 100]],
  ])('a template fills its gradient from begin to end (%s), then its pattern over it', (id, line) => {
    const template = LockScreenTemplate.findById(id)!;
    const canvas = new RecordingCanvas();
    new LockScreenTemplatePainter(template, WHITE).paint(canvas, { width: 200, height: 100 });
    const [fill] = canvas.rects;
    expect([fill.x, fill.y, fill.w, fill.h]).toEqual([0, 0, 200, 100]);
    // Drops the alpha byte and pads to six digits, so 0xff00e676 becomes #00E676.
    const hex = (c: number) => `#${(c & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
    expect(fill.style).toMatchObject({ kind: 'linear', args: line, stops: template.gradientColors.map((c, i) => [i / 2, hex(c)]) });

    const alone = new RecordingCanvas();
    new LockScreenPatternPainter(template.pattern, WHITE).paint(alone, { width: 200, height: 100 });
    // Gradients carry functions: compare what they hold.
    const plain = (c: RecordingCanvas) => JSON.parse(JSON.stringify(c.shapes));
    expect(plain(canvas)).toEqual(plain(alone));
    // Without this, two empty recordings would count as equal and the pattern could go missing
    // unnoticed.
    expect(canvas.shapes.length).toBeGreaterThan(0);
  });

  // The CSS form of a template's gradient puts its stops where the canvas gradient's begin and end fall
  // on CSS's gradient line: along the diagonal from corner to corner, or down the middle.
  it.each([
    ['cyber_grid', 200, 100, '116.5651deg', [0, 111.8, 223.61]],
    ['cyber_grid', 100, 300, '161.5651deg', [0, 158.11, 316.23]],
    ['midnight_fire', 400, 100, '180deg', [0, 50, 100]],
  ])('%s on %i by %i as CSS: %s, stops at %j px', (id, width, height, angle, stops) => {
    // At 200 by 100 the diagonal is hypot(200, 100) = 223.61 long, so the middle stop falls at
    // 111.8. At 400 by 100 the vertical line is just the height, 100, whatever the width.
    const template = LockScreenTemplate.findById(id as string)!;
    const hex = (c: number) => `#${(c & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
    const [c0, c1, c2] = template.gradientColors.map(hex);
    const [s0, s1, s2] = stops as number[];
    expect(templateGradientCss(template, { width: width as number, height: height as number }))
      .toBe(`linear-gradient(${angle}, ${c0} ${s0}px, ${c1} ${s1}px, ${c2} ${s2}px)`);
  });
});
