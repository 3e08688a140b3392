import type { BrowserContext } from 'playwright-core';

// Every page of the browser tests reports the content security policy's refusals here, so a screen that starts
// loading something the policy does not allow fails its own test.

const BINDING = '__quovaPolicyViolation';
const seen: string[] = [];

/** Records the violations of every frame of `context`, from its first document on. */
export async function recordPolicyViolations(context: BrowserContext): Promise<void> {
  await context.exposeBinding(BINDING, ({ frame }, text: string) => {
    seen.push(`${frame.url()}: ${text}`);
  });
  await context.addInitScript((binding) => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as Record<string, (text: string) => void>)[binding];
      report(`${event.effectiveDirective} refused ${event.blockedURI || 'inline code'} at ${event.sourceFile || '?'}:${event.lineNumber}`);
    });
  }, BINDING);
}

/** The violations recorded since the last call. */
export function takePolicyViolations(): string[] {
  return seen.splice(0);
}
