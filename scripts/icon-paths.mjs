// Writes src/core/controls/iconPaths.ts: the outlines of the few Material Community Icons the
// app draws (its own and those react-native-paper draws in the controls the app uses), taken
// from the icon font @expo/vector-icons ships, as SVG path data. Drawn as SVG they need neither
// the 1.3 MB font nor its 200 KB name table before they show. Run it after changing the list:
// `node scripts/icon-paths.mjs`. The output is committed.
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';

const names = [
  // home screen and manual switch sheet
  'cog-outline',
  'swap-horizontal',
  'login',
  'creation',
  // chat import sheet, with react-native-paper's checkbox marks
  'tray-arrow-down',
  'checkbox-marked',
  'checkbox-blank-outline',
  // settings screen
  'bluetooth',
  'chevron-right',
  'content-save',
  'delete',
  'devices',
  'information-outline',
  'open-in-new',
  // react-native-paper's own: Appbar.BackAction, a Snackbar's close action
  'arrow-left',
  'close',
];

const require = createRequire(import.meta.url);
const vendor = '@expo/vector-icons/build/vendor/react-native-vector-icons';
const glyphMap = require(`${vendor}/glyphmaps/MaterialCommunityIcons.json`);
const fontFile = require.resolve(`${vendor}/Fonts/MaterialCommunityIcons.ttf`);
const output = new URL('../src/core/controls/iconPaths.ts', import.meta.url);

/** The tables of a TrueType font that outlines need, read from its bytes. */
function readFont(bytes) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tables = {};
  for (let i = 0; i < view.getUint16(4); i++) {
    const record = 12 + i * 16;
    tables[String.fromCharCode(...bytes.subarray(record, record + 4))] = view.getUint32(record + 8);
  }
  const unitsPerEm = view.getUint16(tables.head + 18);
  const longOffsets = view.getInt16(tables.head + 50) === 1;
  const ascender = view.getInt16(tables.hhea + 4);
  const descender = view.getInt16(tables.hhea + 6);
  const longMetrics = view.getUint16(tables.hhea + 34);

  // cmap format 12 (the icons sit above U+FFFF).
  let groups = null;
  for (let i = 0; i < view.getUint16(tables.cmap + 2); i++) {
    const subtable = tables.cmap + view.getUint32(tables.cmap + 4 + i * 8 + 4);
    if (view.getUint16(subtable) === 12) groups = subtable;
  }
  if (groups === null) throw new Error('The icon font has no format-12 character map.');
  const glyphOf = (codePoint) => {
    for (let i = 0; i < view.getUint32(groups + 12); i++) {
      const group = groups + 16 + i * 12;
      const [start, end] = [view.getUint32(group), view.getUint32(group + 4)];
      if (codePoint >= start && codePoint <= end) return view.getUint32(group + 8) + codePoint - start;
    }
    throw new Error(`No glyph for U+${codePoint.toString(16)}.`);
  };
  const glyphOffset = (glyph) =>
    tables.glyf + (longOffsets ? view.getUint32(tables.loca + glyph * 4) : view.getUint16(tables.loca + glyph * 2) * 2);
  const advanceOf = (glyph) => view.getUint16(tables.hmtx + Math.min(glyph, longMetrics - 1) * 4);

  /** The contours of a simple glyph, each a list of points with `onCurve`. */
  const contoursOf = (glyph) => {
    let at = glyphOffset(glyph);
    const contourCount = view.getInt16(at);
    if (contourCount < 0) throw new Error(`Glyph ${glyph} is a composite, which this reader does not take.`);
    at += 10;
    const ends = Array.from({ length: contourCount }, (_, i) => view.getUint16(at + i * 2));
    at += contourCount * 2;
    at += 2 + view.getUint16(at);
    const count = contourCount === 0 ? 0 : ends[contourCount - 1] + 1;
    const flags = [];
    while (flags.length < count) {
      const flag = view.getUint8(at++);
      flags.push(flag);
      if (flag & 8) for (let repeat = view.getUint8(at++); repeat > 0; repeat--) flags.push(flag);
    }
    const coordinates = (shortBit, sameBit) => {
      let value = 0;
      return flags.map((flag) => {
        if (flag & shortBit) {
          const delta = view.getUint8(at++);
          value += flag & sameBit ? delta : -delta;
        } else if (!(flag & sameBit)) {
          value += view.getInt16(at);
          at += 2;
        }
        return value;
      });
    };
    const xs = coordinates(2, 16);
    const ys = coordinates(4, 32);
    const points = flags.map((flag, i) => ({ x: xs[i], y: ys[i], onCurve: (flag & 1) === 1 }));
    return ends.map((end, i) => points.slice(i === 0 ? 0 : ends[i - 1] + 1, end + 1));
  };
  return { unitsPerEm, ascender, descender, glyphOf, advanceOf, contoursOf };
}

/** One closed contour of quadratic segments as SVG path commands, y flipped to point down. */
function contourPath(points, baseline) {
  const at = (point) => `${point.x} ${baseline - point.y}`;
  const mid = (a, b) => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2, onCurve: true });
  // Start on a point that is on the curve; between two off-curve points one is implied.
  const startIndex = points.findIndex((point) => point.onCurve);
  const ring =
    startIndex === -1
      ? [mid(points[points.length - 1], points[0]), ...points]
      : [...points.slice(startIndex), ...points.slice(0, startIndex)];
  let path = `M${at(ring[0])}`;
  let control = null;
  for (const point of [...ring.slice(1), ring[0]]) {
    if (point.onCurve) {
      path += control === null ? `L${at(point)}` : `Q${at(control)} ${at(point)}`;
      control = null;
    } else {
      if (control !== null) path += `Q${at(control)} ${at(mid(control, point))}`;
      control = point;
    }
  }
  return `${path}Z`;
}

const font = readFont(await readFile(fontFile));
if (font.ascender - font.descender !== font.unitsPerEm) {
  throw new Error('The icon font is not drawn on its em square; the SVG box would not match the text one.');
}
const entries = names.map((name) => {
  const codePoint = glyphMap[name];
  if (codePoint === undefined) throw new Error(`"${name}" is not a Material Community Icon.`);
  const glyph = font.glyphOf(codePoint);
  if (font.advanceOf(glyph) !== font.unitsPerEm) throw new Error(`"${name}" is not one em wide.`);
  return [name, font.contoursOf(glyph).map((contour) => contourPath(contour, font.ascender)).join('')];
});

const source = `// Written by scripts/icon-paths.mjs from the Material Community Icons font of @expo/vector-icons.
// Do not edit; change the list in the script and run it again.

/** The side of the square every path below is drawn in, with the font's baseline where it puts it. */
export const iconPathBox = ${font.unitsPerEm};

export const iconPaths: Readonly<Record<string, string>> = {
${entries.map(([name, path]) => `  '${name}': '${path}',`).join('\n')}
};
`;
await writeFile(output, source);
console.log(`wrote ${entries.length} icon paths to ${output.pathname}`);
