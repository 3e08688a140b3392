import { onBeforeUnmount, ref, type Ref } from 'vue';

// Colours the shell draws from the client's settings, made readable when the system asks for more contrast.

const MIN_RATIO = 4.5;

/** WCAG relative luminance of "#rgb" or "#rrggbb"; undefined for any other colour text. */
function luminance(color: string): number | undefined {
  const match = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim());
  if (!match) return undefined;
  const hex = match[1].length === 3 ? [...match[1]].map((digit) => digit + digit).join('') : match[1];
  const [r, g, b] = [0, 2, 4].map((at) => {
    const channel = parseInt(hex.slice(at, at + 2), 16) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrastRatio(a: string, b: string): number | undefined {
  const [la, lb] = [luminance(a), luminance(b)];
  if (la === undefined || lb === undefined) return undefined;
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

function mix(color: string, toward: number, share: number): string {
  const hex = luminance(color) === undefined ? '000000' : color.trim().slice(1);
  const full = hex.length === 3 ? [...hex].map((digit) => digit + digit).join('') : hex;
  return `#${[0, 2, 4]
    .map((at) => Math.round(parseInt(full.slice(at, at + 2), 16) * (1 - share) + toward * share).toString(16).padStart(2, '0'))
    .join('')}`;
}

/**
 * `color` when it reads on `background` at 4.5:1, else the least shade of it toward black (on a light background)
 * or white (on a dark one) that does. Colours that are not hex texts are left as they are.
 */
export function legibleColor(color: string, background: string): string {
  const ratio = contrastRatio(color, background);
  if (ratio === undefined || ratio >= MIN_RATIO) return color;
  const toward = (luminance(background) ?? 1) > 0.18 ? 0 : 255;
  for (let share = 0.05; share < 1; share += 0.05) {
    const shade = mix(color, toward, share);
    if ((contrastRatio(shade, background) ?? 0) >= MIN_RATIO) return shade;
  }
  return toward === 0 ? '#000000' : '#ffffff';
}

/** Whether the system asks for more contrast, following changes while the view is mounted. */
export function usePrefersMoreContrast(): Ref<boolean> {
  const query = typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-contrast: more)') : undefined;
  const more = ref(query?.matches ?? false);
  const follow = (event: MediaQueryListEvent) => (more.value = event.matches);
  query?.addEventListener('change', follow);
  onBeforeUnmount(() => query?.removeEventListener('change', follow));
  return more;
}
