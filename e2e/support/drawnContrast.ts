import sharp from 'sharp';
import type { DrawnText } from './drawnTexts';

type Rgb = [number, number, number];

/** WCAG relative luminance. */
function luminance([r, g, b]: Rgb): number {
  const linear = (channel: number) => {
    const value = channel / 255;
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

export function contrastRatio(a: Rgb, b: Rgb): number {
  const [la, lb] = [luminance(a), luminance(b)];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

export interface Screenshot {
  width: number;
  height: number;
  /** RGBA, row by row. */
  pixels: Buffer;
}

export async function decodeScreenshot(png: Buffer): Promise<Screenshot> {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, pixels: data };
}

/**
 * The colour drawn behind a text: the most frequent colour of its box in the screenshot. Glyphs cover a minority
 * of a line's box and their anti-aliased edges spread over many shades, so the plain ground wins; a white text on
 * white gives white.
 */
export function groundOf(shot: Screenshot, box: DrawnText['box']): Rgb {
  const counts = new Map<number, number>();
  let best = 0;
  let bestCount = 0;
  for (let y = box.y; y < Math.min(shot.height, box.y + box.height); y++) {
    for (let x = box.x; x < Math.min(shot.width, box.x + box.width); x++) {
      const at = (y * shot.width + x) * 4;
      const key = (shot.pixels[at] << 16) | (shot.pixels[at + 1] << 8) | shot.pixels[at + 2];
      const count = (counts.get(key) ?? 0) + 1;
      counts.set(key, count);
      if (count > bestCount) [best, bestCount] = [key, count];
    }
  }
  return [(best >> 16) & 255, (best >> 8) & 255, best & 255];
}

export interface ContrastFinding {
  text: string;
  where: string;
  ratio: number;
  color: string;
  ground: string;
}

const hex = (rgb: Rgb) => `#${rgb.map((channel) => Math.round(channel).toString(16).padStart(2, '0')).join('')}`;

/** The texts drawn below `minimum` against their ground, the text's alpha laid over that ground. */
export function weakTexts(texts: DrawnText[], shot: Screenshot, minimum: number): ContrastFinding[] {
  const findings: ContrastFinding[] = [];
  for (const text of texts) {
    const ground = groundOf(shot, text.box);
    const [r, g, b, alpha] = text.color;
    const drawn: Rgb = [r, g, b].map((channel, index) => channel * alpha + ground[index] * (1 - alpha)) as Rgb;
    const ratio = contrastRatio(drawn, ground);
    if (ratio < minimum) {
      findings.push({ text: text.text, where: text.where, ratio: Math.round(ratio * 100) / 100, color: hex(drawn), ground: hex(ground) });
    }
  }
  return findings;
}
