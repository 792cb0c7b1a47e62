import type { BrowserContext, ConsoleMessage } from 'playwright-core';

/**
 * Every report of the server's content policy in the context's pages and their workers, as it comes:
 * the violation events, and the browser's own console lines about the policy.
 */
export async function policyReports(context: BrowserContext): Promise<string[]> {
  const reports: string[] = [];
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`securitypolicyviolation: ${e.effectiveDirective} blocked ${e.blockedURI} at ${e.sourceFile}:${e.lineNumber}`);
    });
  });
  const keep = (msg: ConsoleMessage) => {
    if (/securitypolicyviolation|Content Security Policy/i.test(msg.text())) reports.push(msg.text());
  };
  context.on('console', keep);
  // a worker's refusals reach only its own console, as the errors it reports
  context.on('page', (page) => page.on('worker', (worker) => worker.on('console', keep)));
  return reports;
}
