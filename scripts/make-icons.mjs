// Renders the Brelum logo and app icons into public/ as PNG files.
// Usage: node scripts/make-icons.mjs  (or: npm run icons)
// Drawing happens on a <canvas> inside headless Chromium so glyphs can be
// centred on their real ink bounds; the page is then screenshotted.
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Resolved from the script's own location, so the output lands in the same public/ whatever
 * directory the command is run from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const publicDir = join(root, 'public');

const INK = '#0f172a';
const PRIMARY = '#0284c7';
const FONT_STACK = '"DejaVu Sans", "Liberation Sans", Arial, sans-serif';

/**
 * CHROMIUM_PATH wins and is returned without checking that it exists. Otherwise PATH is searched
 * folder by folder, so an earlier folder beats an earlier name. Empty PATH entries are skipped,
 * since joining one would look in the current directory.
 */
function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'chrome'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: set CHROMIUM_PATH or put chromium on PATH');
}

// Code evaluated in the page. `opts` is serialisable; everything else lives here.
function draw(opts) {
  const { kind, size, width, height, scale, ink, primary, font, rounded, accent } = opts;
  const canvas = document.getElementById('c');
  const w = kind === 'logo' ? width : size;
  const h = kind === 'logo' ? height : size;
  // The backing store is `scale` times the CSS size: the logo's 220x55 at scale 2 becomes 440x110
  // pixels. Setting width or height resets the context, so ctx.scale must come after; from then on
  // everything is drawn in CSS pixels.
  canvas.width = w * scale;
  canvas.height = h * scale;
  canvas.style.width = `${w}px`;
  canvas.style.height = `${h}px`;
  const ctx = canvas.getContext('2d');
  ctx.scale(scale, scale);

  // Signal mark: a dot with two quarter arcs radiating up and to the right.
  // (cx, cy) is the dot centre, r the overall radius of the outer arc.
  const signal = (cx, cy, r, color) => {
    ctx.fillStyle = color;
    ctx.strokeStyle = color;
    ctx.lineCap = 'round';
    // The stroke is 0.2r wide, so the outer arc at 0.9r reaches exactly 0.9r + 0.1r = r, the
    // extent the layout sums below count on.
    ctx.lineWidth = r * 0.2;
    ctx.beginPath();
    ctx.arc(cx, cy, r * 0.15, 0, Math.PI * 2);
    ctx.fill();
    for (const k of [0.55, 0.9]) {
      ctx.beginPath();
      ctx.arc(cx, cy, r * k, -Math.PI / 2, 0);
      ctx.stroke();
    }
  };

  // Measures with whatever font and letter spacing the context holds, so set those first. `left`
  // counts leftwards from the pen position, which makes the ink width left + right, and a pen
  // placed at edge + left puts the ink exactly on that edge.
  const inkBox = (text) => {
    const m = ctx.measureText(text);
    return {
      left: m.actualBoundingBoxLeft,
      right: m.actualBoundingBoxRight,
      ascent: m.actualBoundingBoxAscent,
      descent: m.actualBoundingBoxDescent,
    };
  };

  if (kind === 'logo') {
    const text = 'Brelum';
    const fontSize = opts.fontSize;
    ctx.font = `bold ${fontSize}px ${font}`;
    ctx.letterSpacing = `${-0.03 * fontSize}px`;
    ctx.textBaseline = 'alphabetic';
    const box = inkBox(text);
    const textW = box.left + box.right;
    const markR = fontSize * 0.34;
    const gap = fontSize * 0.06;
    // At font size 48 the gap is 2.88 and the mark radius 16.32. The mark is counted from its
    // dot's centre, and the dot's left half (0.15r, about 2.45) fits inside the gap.
    const totalW = textW + gap + markR;
    const x0 = (w - totalW) / 2 + box.left;
    // Centre on the ink height of the word (cap/ascender top to baseline).
    const baseline = (h - (box.ascent + box.descent)) / 2 + box.ascent;
    ctx.fillStyle = ink;
    ctx.fillText(text, x0, baseline);
    const markX = x0 - box.left + textW + gap;
    // One radius below the top of the word's ink, so the outer arc's top lines up with the
    // letters.
    signal(markX, baseline - box.ascent + markR, markR, ink);
    return { fontSize, textW, totalW, ascent: box.ascent, descent: box.descent };
  }

  // App icon.
  const radius = rounded ? size * 0.22 : 0;
  ctx.fillStyle = primary;
  ctx.beginPath();
  ctx.roundRect(0, 0, size, size, radius);
  ctx.fill();
  ctx.fillStyle = '#ffffff';

  if (opts.bitmap) {
    // Tiny sizes: a hand-placed pixel "B" stays sharper than any rasterised glyph.
    // '#' = full pixel, '+' = half-covered pixel (soft corner).
    const rows = opts.bitmap;
    // Whole-number offsets keep each cell on one device pixel: a 9x11 bitmap at size 16 gives
    // floor(3.5) = 3 and ceil(2.5) = 3.
    const ox = Math.floor((size - rows[0].length) / 2);
    const oy = Math.ceil((size - rows.length) / 2);
    rows.forEach((row, j) => {
      [...row].forEach((cell, i) => {
        if (cell === '.') return;
        ctx.globalAlpha = cell === '+' ? 0.5 : 1;
        ctx.fillRect(ox + i, oy + j, 1, 1);
      });
    });
    ctx.globalAlpha = 1;
    return { bitmap: true };
  }

  // Works out the pen position for a "B" of this size without drawing it. It leaves ctx.font at
  // the size it was last called with.
  const place = (fontSize) => {
    ctx.font = `bold ${fontSize}px ${font}`;
    ctx.textBaseline = 'alphabetic';
    const box = inkBox('B');
    const glyphW = box.left + box.right;
    const glyphH = box.ascent + box.descent;
    // With the accent, centre the bounding box of "B" plus the signal mark.
    const markR = accent ? size * 0.17 : 0;
    const markGap = accent ? size * 0.04 : 0;
    const groupW = glyphW + markGap + markR;
    // The mark's centre sits 0.02r below the top of the "B", so it rises 0.98r above it. The
    // `signal` call at the end must use the same radius, gap and 0.02, or the group is no longer
    // centred.
    const groupH = glyphH + markR * 0.98;
    const x = (size - groupW) / 2 + box.left;
    const y = (size - groupH) / 2 + markR * 0.98 + box.ascent;
    return { fontSize, box, glyphW, glyphH, x, y };
  };

  let p = place(size * opts.glyphScale);
  if (size <= 48) {
    // Small sizes: try sub-pixel offsets (and slight size changes) and keep the
    // one whose rasterised edges land closest to whole pixels, i.e. the crispest.
    const probe = document.createElement('canvas');
    probe.width = size;
    probe.height = size;
    const pctx = probe.getContext('2d', { willReadFrequently: true });
    let best = null;
    // Five sizes from 96% to 104%, each at 8 x 8 offsets in eighths of a pixel: 320 tries. They
    // are drawn on the separate probe canvas, so none leaves a trace on the icon.
    for (let k = -2; k <= 2; k++) {
      const cand = place(size * opts.glyphScale * (1 + k * 0.02));
      for (let dx = -0.5; dx < 0.5; dx += 0.125) {
        for (let dy = -0.5; dy < 0.5; dy += 0.125) {
          pctx.clearRect(0, 0, size, size);
          pctx.font = `bold ${cand.fontSize}px ${font}`;
          pctx.fillStyle = '#fff';
          pctx.fillText('B', cand.x + dx, cand.y + dy);
          const data = pctx.getImageData(0, 0, size, size).data;
          let blur = 0;
          // Sums over the alpha bytes only. A full or empty pixel adds 0 and a half-covered one
          // the most (128 * 127 = 16256), so the lowest total has the fewest soft edges.
          for (let i = 3; i < data.length; i += 4) blur += data[i] * (255 - data[i]);
          if (!best || blur < best.blur) best = { ...cand, x: cand.x + dx, y: cand.y + dy, blur };
        }
      }
    }
    p = best;
    // The search left ctx.font at its last candidate's size, so the winner's has to be set again.
    ctx.font = `bold ${p.fontSize}px ${font}`;
  }
  const { fontSize, box, glyphW, glyphH, x, y } = p;
  ctx.fillText('B', x, y);
  if (accent) {
    const r = size * 0.17;
    signal(x - box.left + glyphW + size * 0.04, y - box.ascent + r * 0.02, r, '#ffffff');
  }
  return { fontSize, glyphW, glyphH };
}

/**
 * Viewport, device scale and canvas agree, so the screenshot holds one image pixel per canvas
 * pixel. Returns the measurements from `draw`, which are only for debugging.
 */
async function render(browser, opts) {
  const w = opts.kind === 'logo' ? opts.width : opts.size;
  const h = opts.kind === 'logo' ? opts.height : opts.size;
  const page = await browser.newPage({ viewport: { width: w, height: h }, deviceScaleFactor: opts.scale });
  await page.setContent(
    '<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent;overflow:hidden}' +
      'canvas{display:block}</style></head><body><canvas id="c"></canvas></body></html>',
  );
  // `draw` is serialised into the page and can't see this module's constants, so the colours and
  // font travel with the options.
  const info = await page.evaluate(draw, { ink: INK, primary: PRIMARY, font: FONT_STACK, ...opts });
  const buf = await page.screenshot({ omitBackground: opts.transparent, type: 'png' });
  await page.close();
  const out = join(publicDir, opts.file);
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, buf);
  return info;
}

/**
 * Reads the size from the file's header: the 8-byte signature, then the IHDR chunk, whose type is
 * at byte 12 and whose big-endian width and height are at 16 and 20.
 */
function pngSize(file) {
  const b = readFileSync(file);
  const sig = b.subarray(0, 8).toString('hex');
  if (sig !== '89504e470d0a1a0a' || b.subarray(12, 16).toString('ascii') !== 'IHDR') {
    throw new Error(`${file} is not a PNG`);
  }
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

// 9 x 11 pixel "B" for the 16 px favicon (lower bowl one pixel wider).
const PIXEL_B = [
  '#######+.',
  '########.',
  '###..###.',
  '###..###.',
  '#######+.',
  '########+',
  '###...###',
  '###...###',
  '###...###',
  '########+',
  '#######+.',
];

/**
 * `glyphScale` is the font size as a share of the icon: 0.68 at 180 is 122.4 px. `expect` is
 * needed where the output isn't `size` x `size`, as for the logo at scale 2.
 */
const jobs = [
  {
    file: 'assets/logo-brelum-negro.png',
    kind: 'logo',
    width: 220,
    height: 55,
    scale: 2,
    fontSize: 48,
    transparent: true,
    expect: [440, 110],
  },
  {
    file: 'favicon-16x16.png',
    kind: 'icon',
    size: 16,
    scale: 1,
    rounded: true,
    transparent: true,
    bitmap: PIXEL_B,
  },
  {
    file: 'favicon-32x32.png',
    kind: 'icon',
    size: 32,
    scale: 1,
    rounded: true,
    transparent: true,
    glyphScale: 0.9,
  },
  {
    file: 'apple-touch-icon.png',
    kind: 'icon',
    size: 180,
    scale: 1,
    rounded: false,
    accent: true,
    glyphScale: 0.68,
  },
  {
    file: 'android-chrome-192x192.png',
    kind: 'icon',
    size: 192,
    scale: 1,
    rounded: true,
    accent: true,
    transparent: true,
    glyphScale: 0.68,
  },
  {
    file: 'android-chrome-512x512.png',
    kind: 'icon',
    size: 512,
    scale: 1,
    rounded: true,
    accent: true,
    transparent: true,
    glyphScale: 0.68,
  },
];

const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});

let failed = false;
try {
  for (const job of jobs) {
    // The default comes before the spread so that a job's own `transparent` overrides it.
    const info = await render(browser, { transparent: false, ...job });
    if (process.env.DEBUG_ICONS) console.log(job.file, info);
  }
} finally {
  await browser.close();
}

// Checks the files as written to disk, once all are rendered. A mismatch only sets the flag, so
// each job still gets its line before the script exits with 1.
for (const job of jobs) {
  const file = join(publicDir, job.file);
  const { width, height } = pngSize(file);
  const [ew, eh] = job.expect ?? [job.size, job.size];
  const ok = width === ew && height === eh;
  if (!ok) failed = true;
  console.log(
    `${ok ? 'ok  ' : 'FAIL'} public/${job.file}: ${width}x${height} (${statSync(file).size} bytes)` +
      (ok ? '' : ` expected ${ew}x${eh}`),
  );
}
if (failed) process.exit(1);
