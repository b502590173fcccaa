/*
 * Records what a page does during a journey and turns rule breaches into one error at the end.
 * Listeners on the page fill four arrays as events arrive, and the returned object exposes those
 * same arrays. Console lines are only kept for reading; the other three lists decide whether the
 * check throws.
 */
import type { Page } from "playwright-core";

/**
 * Other schemes, such as data: and blob:, are not counted as stray requests.
 */
const NETWORK_SCHEMES = new Set(["http:", "https:", "ws:", "wss:"]);

/** What one page did while a journey ran, and a check that it broke none of the rules. */
export interface PageWatch {
  /** Every console line, as "type: text". */
  readonly consoleLines: readonly string[];
  readonly pageErrors: readonly string[];
  readonly violations: readonly string[];
  readonly strayRequests: readonly string[];
  /** Throws naming every uncaught page error, policy violation and request outside the allowed origins. */
  assertClean(): void;
}

/**
 * Await this before the page's first navigation: the init script only runs in documents loaded
 * afterwards, and earlier events are not recorded.
 */
export async function watchPage(page: Page, allowedOrigins: readonly string[]): Promise<PageWatch> {
  const allowed = new Set(allowedOrigins.map((o) => new URL(o).host));
  const consoleLines: string[] = [];
  const pageErrors: string[] = [];
  const violations: string[] = [];
  const strayRequests: string[] = [];
  const checkUrl = (url: string): void => {
    const parsed = new URL(url);
    if (NETWORK_SCHEMES.has(parsed.protocol) && !allowed.has(parsed.host)) strayRequests.push(url);
  };

  page.on("console", (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
  page.on("pageerror", (error) => pageErrors.push(error.message));
  page.on("request", (request) => {
    checkUrl(request.url());
  });
  page.on("websocket", (socket) => {
    checkUrl(socket.url());
  });
  // Policy violations are DOM events inside the page, so this function carries them out to the
  // test process.
  await page.exposeFunction("__sarvekPolicyViolation", (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      const report = (window as unknown as { __sarvekPolicyViolation: (text: string) => void })
        .__sarvekPolicyViolation;
      report(
        `${event.effectiveDirective} blocked ${event.blockedURI} (${event.sourceFile}:${event.lineNumber})`,
      );
    });
  });

  return {
    consoleLines,
    pageErrors,
    violations,
    strayRequests,
    assertClean() {
      const problems = [
        ...pageErrors.map((e) => `page error: ${e}`),
        ...violations.map((v) => `content security policy violation: ${v}`),
        ...strayRequests.map((r) => `request outside the allowed origins: ${r}`),
      ];
      if (problems.length > 0) throw new Error(`the page broke a rule:\n${problems.join("\n")}`);
    },
  };
}
