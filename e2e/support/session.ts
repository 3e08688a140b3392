import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { launchBrowser } from './browser';
import { takePolicyViolations } from './policyViolations';
import { type RunningServer, startServer } from './server';

export interface E2eSession {
  server: RunningServer;
  browser: Browser;
}

/**
 * The real server (with `env` added to its settings) and a browser, started before a file's tests and stopped after.
 * A test fails when any of its pages met a content security policy violation.
 */
export function e2eSession(env: Record<string, string> = {}): E2eSession {
  const session = {} as E2eSession;
  beforeAll(async () => {
    session.server = await startServer(env);
    session.browser = await launchBrowser();
  });
  afterEach(() => {
    expect(takePolicyViolations(), 'content security policy violations').toEqual([]);
  });
  afterAll(async () => {
    await session.browser?.close();
    await session.server?.stop();
  });
  return session;
}
