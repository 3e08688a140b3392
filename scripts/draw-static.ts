// Draws the client's PNG pictures from the SVG sources in client/static/src/.
// Run: node --import tsx scripts/draw-static.ts
import { accessSync, constants, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

interface Drawing {
  source: string;
  output: string;
  size: number;
  /** For a picture that is not square; `size` is then its width. */
  height?: number;
  /** Value of `currentColor` inside the source; sources without it ignore this. */
  color?: string;
}

const staticDir = resolve(dirname(fileURLToPath(import.meta.url)), '../client/static');
const sourceDir = join(staticDir, 'src');

const tabs = ['home', 'find', 'study', 'mall', 'me'] as const;
// 81 px is a 24 px icon on a 3x screen with room to spare; the sources use a 27-unit grid, 3 px a unit.
const tabSize = 81;
const tabGrey = '#999999';
// One folder of selected icons per accent colour; the dark theme reuses the primary folder.
const tabFolders: Record<string, string> = {
  primary: '#DA2C1F',
  spring: '#45B201',
  summer: '#845AA2',
  autumn: '#E38A43',
  winter: '#1D67FC',
};

const drawings: Drawing[] = [
  ...tabs.map((tab) => ({ source: `tabbar/${tab}.svg`, output: `tabbar/${tab}.png`, size: tabSize, color: tabGrey })),
  ...Object.entries(tabFolders).flatMap(([folder, color]) =>
    tabs.map((tab) => ({
      source: `tabbar/${tab}_active.svg`,
      output: `tabbar/${folder}/${tab}_active.png`,
      size: tabSize,
      color,
    })),
  ),
  { source: 'logo/quova_logo.svg', output: 'logo/quova_logo.png', size: 240 },
  // The installed web app's icons (manifest.webmanifest); the maskable one keeps its mark inside the safe circle.
  { source: 'logo/quova_logo.svg', output: 'logo/quova_icon_192.png', size: 192 },
  { source: 'logo/quova_logo.svg', output: 'logo/quova_icon_512.png', size: 512 },
  { source: 'logo/quova_icon_maskable.svg', output: 'logo/quova_icon_maskable_512.png', size: 512 },
  { source: 'mine/my_defaultavatar.svg', output: 'mine/my_defaultavatar.png', size: 160 },
  { source: 'mine/carmera.svg', output: 'mine/carmera.png', size: 48 },
  // The exam-god page asks these of the picture host; with the default host the build serves them (see vite.config.ts).
  ...[
    { name: 'find_worship_bg3', size: 750, height: 1334 },
    { name: 'find_worship_temple', size: 690, height: 720 },
    { name: 'find_worship_god', size: 300, height: 360 },
    { name: 'find_worship_burner', size: 260, height: 220 },
    { name: 'find_worship_bg2', size: 750, height: 300 },
  ].map(({ name, size, height }) => ({ source: `worship/${name}.svg`, output: `../imageHost/app/worship/${name}.png`, size, height })),
];

function findOnPath(program: string): string {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, program);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this directory
    }
  }
  throw new Error(`${program} was not found on PATH (install Debian's chromium package)`);
}

function pageFor(svg: string, color: string): string {
  return (
    '<!doctype html><html><head><style>' +
    `html,body{margin:0;background:transparent}svg{display:block;width:100vw;height:100vh;color:${color}}` +
    `</style></head><body>${svg}</body></html>`
  );
}

/** Width and height from a PNG's IHDR chunk. */
function pngSize(png: Buffer): { width: number; height: number } {
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

const browser = await chromium.launch({
  executablePath: findOnPath('chromium'),
  headless: true,
  args: [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
    '--disable-sync',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ],
});
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const drawing of drawings) {
    const svg = readFileSync(join(sourceDir, drawing.source), 'utf8');
    const expected = { width: drawing.size, height: drawing.height ?? drawing.size };
    await page.setViewportSize(expected);
    await page.setContent(pageFor(svg, drawing.color ?? '#000000'));
    const png = await page.screenshot({ omitBackground: true, type: 'png' });
    const { width, height } = pngSize(png);
    if (width !== expected.width || height !== expected.height) {
      throw new Error(`${drawing.output}: drew ${width}x${height}, expected ${expected.width}x${expected.height}`);
    }
    const target = join(staticDir, drawing.output);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, png);
    console.log(`${drawing.output} (${expected.width}x${expected.height})`);
  }
} finally {
  await browser.close();
}
