import { execFileSync } from 'node:child_process';
import { chromium, type Browser } from 'playwright-core';
import { recordPolicyViolations } from './policyViolations';

/** Chromium from the QUOVA_CHROMIUM setting, else the first chromium on PATH. */
export function findChromium(): string {
  const configured = process.env.QUOVA_CHROMIUM;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" package or set QUOVA_CHROMIUM');
}

/**
 * Pages and contexts block the client's service worker unless a test asks for it (`serviceWorkers: 'allow'`): the
 * worker fetches a hundred files at each install, which every page of a file would pay for, and screens are
 * tested for what they do, not for where their files came from. Each records its policy violations.
 */
function forTests(browser: Browser): Browser {
  const newContext = browser.newContext.bind(browser);
  const newPage = browser.newPage.bind(browser);
  browser.newContext = async (options = {}) => {
    const context = await newContext({ serviceWorkers: 'block', ...options });
    await recordPolicyViolations(context);
    return context;
  };
  // A page of its own comes with a context made by the `newContext` above, which records it.
  browser.newPage = (options = {}) => newPage({ serviceWorkers: 'block', ...options });
  return browser;
}

/** Without the background services, which this closed network refuses and which only slow a test's start. */
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser(): Promise<Browser> {
  return forTests(await launchChromium());
}

function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_FLAGS,
  });
}
