import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { THEME_NAMES } from '../client/core/themeTable';
import { AUDIT_STOPS } from './support/auditStops';
import { demoLearnerToken } from './support/demoLearner';
import { e2eSession } from './support/session';
import { LEAST_DRAWN_CONTRAST, type ReachedStop, type StopFindings, ThemeAudit, type Viewport } from './support/themeAudit';

// Every screen the demo content reaches, in each of the six themes, as drawn: no text under 2:1 against what is
// behind it with the designed colours, and nothing serious from axe's contrast rule when the system asks for more
// contrast. A screenshot of every screen in every theme is kept for review (the folder is printed). The tablet
// width covers a representative set of screens unless QUOVA_THEME_AUDIT=full (`npm run test:themes`).

const FULL = process.env.QUOVA_THEME_AUDIT === 'full';
const VIEWPORTS: Viewport[] = [
  { name: 'phone-390x844', width: 390, height: 844 },
  { name: 'tablet-1024x1366', width: 1024, height: 1366 },
];
const STOP_TIMEOUT = 8_000;

// Six pages reload screens side by side, far above what one learner's address sends.
const session = e2eSession({ QUOVA_RATE_LIMIT_MAX: '1000000' });
const shots = mkdtempSync(join(tmpdir(), 'quova-theme-audit-'));
let token: string;

beforeAll(async () => {
  token = await demoLearnerToken(session.server.dataDir);
  console.log(`theme audit screenshots: ${shots}`);
});

function stopsAt(viewport: Viewport) {
  if (FULL || viewport.width < 1024) return AUDIT_STOPS;
  // A stop measured on the tablet needs the stops it is reached from.
  const needed = new Set<string>();
  const need = (name: string) => {
    needed.add(name);
    const from = AUDIT_STOPS.find((stop) => stop.name === name)?.from;
    if (from) need(from);
  };
  for (const stop of AUDIT_STOPS) if (stop.tablet) need(stop.name);
  return AUDIT_STOPS.filter((stop) => needed.has(stop.name));
}

function report(findings: StopFindings[]): string[] {
  return findings.flatMap(({ stop, theme, weakTexts, axe }) => [
    ...weakTexts.map((text) => `${stop} (${theme}): "${text.text}" ${text.color} on ${text.ground}, ${text.ratio}:1 at ${text.where}`),
    ...axe.map((finding) => `${stop} (${theme}), axe under more contrast: ${finding.targets.join(', ')}: ${finding.summary.split('\n').slice(1, 2).join('')}`),
  ]);
}

describe.each(VIEWPORTS)('every screen at $name', (viewport) => {
  let audit: ThemeAudit;
  let reached: ReachedStop[];
  const measured = () => reached.filter((stop) => FULL || viewport.width < 1024 || stop.stop.tablet);

  beforeAll(async () => {
    audit = await ThemeAudit.open(session.browser, session.server.url, viewport, shots);
    reached = await audit.reach(stopsAt(viewport), token);
  }, STOP_TIMEOUT * AUDIT_STOPS.length);
  afterAll(() => audit?.close());

  it('gives every control a hit area of 24×24 px at least, and the exercise screen’s back, previous and next 44×44', () => {
    const small = reached.flatMap(({ stop, smallTargets }) =>
      smallTargets.map((box) => `${stop.name}: "${box.name}" ${box.width}×${box.height} at ${box.where}`),
    );
    const file = join(shots, `small-targets-${viewport.name}.txt`);
    writeFileSync(file, small.join('\n'));
    expect(small, `${small.length} small targets, listed in ${file}`).toEqual([]);
    const arrows = reached.filter(({ stop }) => stop.route.endsWith('/exercise')).flatMap(({ stop, exerciseArrows }) => exerciseArrows.map((box) => ({ stop: stop.name, ...box })));
    expect(arrows.length).toBeGreaterThanOrEqual(3);
    expect(arrows.filter((box) => box.width < 44 || box.height < 44)).toEqual([]);
  });

  // The themes are measured side by side, each on a page of its own.
  it.concurrent.each(THEME_NAMES)(`draws every text at ${LEAST_DRAWN_CONTRAST}:1 at least in the %s theme, and passes axe's contrast rule under more contrast`, async (theme) => {
    const own = await ThemeAudit.open(session.browser, session.server.url, viewport, shots);
    try {
      const findings: StopFindings[] = [];
      for (const stop of measured()) findings.push(await own.measure(stop, theme));
      const lines = report(findings);
      const file = join(shots, `findings-${viewport.name}-${theme}.txt`);
      writeFileSync(file, lines.join('\n'));
      expect(lines, `${lines.length} findings, listed in ${file}`).toEqual([]);
    } finally {
      await own.close();
    }
  }, STOP_TIMEOUT * AUDIT_STOPS.length);
});
