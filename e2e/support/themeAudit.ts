import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { type ThemeName, themeRecord } from '../../client/core/themeTable';
import { seriousAccessibilityFindings } from './axe';
import type { AuditStop, Tap } from './auditStops';
import { type ContrastFinding, decodeScreenshot, weakTexts } from './drawnContrast';
import { drawnTexts } from './drawnTexts';
import { type HitBox, hitBoxes } from './hitBoxes';
import { stillness, TOP_SCREEN, topRoute } from './settle';
import { DEMO_COURSE } from './storage';

// Walks the demo content's screens once to reach each (in the primary theme), keeping what the page had stored and
// where it stood; then opens each such stop again in any theme by writing the stored theme and reloading, which
// costs one page load instead of the taps that led there.

/** Below this the designed colours of a text and its ground cannot be told apart. */
export const LEAST_DRAWN_CONTRAST = 2;

export interface Viewport {
  name: string;
  width: number;
  height: number;
}

/** A stop as reached: the address and what the client had stored there. */
export interface ReachedStop {
  stop: AuditStop;
  hash: string;
  storage: Record<string, string>;
  /** Controls whose hit area is under the least size, found when the stop was reached. */
  smallTargets: HitBox[];
  /** The exercise screen's back, previous and next. */
  exerciseArrows: HitBox[];
}

export interface StopFindings {
  stop: string;
  theme: ThemeName;
  weakTexts: ContrastFinding[];
  axe: { targets: string[]; summary: string }[];
}

const LEAST_TARGET = 24;
/** Screens drop a tap that follows their last one this soon. */
const DEFAULT_TAP_GATE_MS = 500;
/** The exercise screen's back, previous and next, by their names. */
const EXERCISE_ARROWS = ['返回', '上一题', '下一题'];

function stored(key: string, value: unknown): [string, string] {
  return [`quova:${key}`, JSON.stringify({ value })];
}

function startingStorage(stop: AuditStop, token: string): Record<string, string> {
  const consent: [string, string][] = stop.consented || !stop.visitor ? [['quova-platform:privacyConsent', 'true']] : [];
  const learner = stop.visitor
    ? []
    : [stored('token', token), stored('customerCourse', { ...DEMO_COURSE, totalTime: 90 }), stored('customer', { nickName: '演示用户' })];
  return Object.fromEntries([...consent, ...learner]);
}

export class ThemeAudit {
  private readonly reached = new Map<string, ReachedStop>();
  private loads = 0;

  private constructor(
    private readonly page: Page,
    private readonly still: () => Promise<void>,
    private readonly serverUrl: string,
    readonly viewport: Viewport,
    private readonly shots: string,
  ) {}

  static async open(browser: Browser, serverUrl: string, viewport: Viewport, shots: string): Promise<ThemeAudit> {
    const page = await browser.newPage({
      viewport: { width: viewport.width, height: viewport.height },
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
    });
    await page.goto(`${serverUrl}/manifest.webmanifest`);
    return new ThemeAudit(page, stillness(page), serverUrl, viewport, shots);
  }

  close(): Promise<void> {
    return this.page.close();
  }

  /** Reaches `stops` in order, each from its address or from the stop it names. */
  async reach(stops: AuditStop[], token: string): Promise<ReachedStop[]> {
    for (const stop of stops) {
      const from = stop.from ? this.reached.get(stop.from) : undefined;
      if (stop.from && !from) throw new Error(`${stop.name}: reached from ${stop.from}, which comes later or is not in the list`);
      await this.load(from ? from.storage : startingStorage(stop, token), from ? from.hash : `#/${stop.path ?? stop.route}`, 'primary');
      for (const tap of stop.taps ?? []) await this.tap(tap, stop.name);
      const route = await topRoute(this.page);
      if (route !== stop.route) {
        writeFileSync(join(this.shots, `unreached-${stop.name}.png`), await this.page.screenshot());
        throw new Error(`${stop.name}: the screen on top is ${route}, not ${stop.route}`);
      }
      const boxes = await hitBoxes(this.page);
      const reached: ReachedStop = {
        stop,
        hash: await this.page.evaluate(() => location.hash),
        storage: await this.page.evaluate(() => Object.fromEntries(Object.entries(localStorage))),
        smallTargets: boxes.filter((box) => box.width < LEAST_TARGET || box.height < LEAST_TARGET),
        exerciseArrows: stop.route.endsWith('/exercise') ? boxes.filter((box) => EXERCISE_ARROWS.includes(box.name)) : [],
      };
      this.reached.set(stop.name, reached);
    }
    return stops.map((stop) => this.reached.get(stop.name)!);
  }

  /** Opens a reached stop in `theme` and measures it: drawn contrast, axe under the high-contrast preference, a screenshot. */
  async measure(reached: ReachedStop, theme: ThemeName): Promise<StopFindings> {
    try {
      await this.load(reached.storage, reached.hash, theme);
    } catch (error) {
      writeFileSync(join(this.shots, `unopened-${reached.stop.name}-${theme}.png`), await this.page.screenshot());
      const shown = await this.page.evaluate(() => document.body.innerText.slice(0, 500));
      throw new Error(`${reached.stop.name} in ${theme} does not open (at ${this.page.url()}, showing "${shown}")`, { cause: error });
    }
    const route = await topRoute(this.page);
    if (route !== reached.stop.route) throw new Error(`${reached.stop.name} in ${theme}: the screen on top is ${route}`);
    const png = await this.page.screenshot();
    const folder = join(this.shots, this.viewport.name, theme);
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, `${reached.stop.name}.png`), png);
    const weak = weakTexts(await drawnTexts(this.page), await decodeScreenshot(png), LEAST_DRAWN_CONTRAST);
    await this.page.emulateMedia({ contrast: 'more' });
    try {
      await this.still();
      const axe = (await seriousAccessibilityFindings(this.page, ['color-contrast'])).map(({ targets, summary }) => ({ targets, summary }));
      return { stop: reached.stop.name, theme, weakTexts: weak, axe };
    } finally {
      await this.page.emulateMedia({ contrast: null });
    }
  }

  private async load(storage: Record<string, string>, hash: string, theme: ThemeName): Promise<void> {
    const entries = { ...storage, ...Object.fromEntries([stored('appTheme', { ...themeRecord(theme), manualSetting: true })]) };
    await this.page.evaluate((values) => {
      localStorage.clear();
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, entries);
    // A query of its own makes every address a new document, so the client starts afresh from what is stored.
    await this.page.goto(`${this.serverUrl}/?load=${++this.loads}${hash}`);
    await this.page.locator(TOP_SCREEN).last().waitFor({ timeout: 10_000 });
    await this.still();
  }

  private async tap(tap: Tap, stop: string): Promise<void> {
    await this.page.waitForTimeout((tap.gateMs ?? DEFAULT_TAP_GATE_MS) + 50);
    let target = this.page.locator(TOP_SCREEN).last().locator(tap.selector ?? '*');
    if (tap.text) target = tap.selector ? target.filter({ hasText: tap.text }) : this.page.locator(TOP_SCREEN).last().getByText(tap.text, { exact: true });
    const visible = target.locator('visible=true').first();
    try {
      await visible.click({ timeout: 10_000 });
    } catch (error) {
      writeFileSync(join(this.shots, `unreached-${stop}.png`), await this.page.screenshot());
      throw new Error(`${stop}: no ${JSON.stringify(tap)} to tap on ${await topRoute(this.page)}`, { cause: error });
    }
    await this.still();
  }
}
