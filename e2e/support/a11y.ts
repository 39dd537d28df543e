// The accessibility check every journey runs: axe-core looks at each screen
// the journey comes to (a new address, or a dialog, sheet or menu opening or
// closing) once that screen has settled, and the journey fails on any serious
// or critical violation. A journey needs to do nothing for it; one that opens a
// page of its own (a second browser context) hands it to `watch`.
import AxeBuilder from '@axe-core/playwright';
import type { Page, TestInfo } from '@playwright/test';
import axe from 'axe-core';

/**
 * Rules left out of the check, each with the reason. Everything else that
 * axe-core knows (WCAG 2.0–2.2 A and AA, and its best practices) runs, at the
 * axe-core version @axe-core/playwright is built for (e2e's package.json).
 */
export const DISABLED_RULES: Record<string, string> = {
  // Experimental in this axe-core (off by default; later versions turn it on).
  // The like button's name is "Like, 3 likes, not liked" beside its visible
  // "3 Like", the comment button's "Comments" beside "3 Comment", a profile's
  // "Report member" beside its "Report", and the profile's tiles are named by
  // their title alone: those names are to be brought in line with what they
  // show before this rule can run.
  'label-content-name-mismatch': 'experimental here; names of the like, comment, report and profile tile buttons',
};

/** What counts as failing: WCAG's "serious" and "critical" impacts. */
const FAILING = new Set(['serious', 'critical']);

// Android's touch-target size (48 dp), instead of WCAG 2.2's 24 px floor, and
// by size alone: a small control does not pass for being far from others. A
// page zoomed in (200 % text on the web) draws 48 dp over fewer CSS pixels.
const axeSource = (zoom: number) => `${axe.source}
;axe.configure({
  rules: [{ id: 'target-size', enabled: true, any: ['target-size'] }],
  checks: [{ id: 'target-size', options: { minSize: ${48 / zoom} } }],
});`;

/** How long a screen must stay unchanged before it is checked, and the longest a check waits for that. */
const QUIET_MS = 350;
const MAX_WAIT_MS = 2500;

// Runs in the page before the app: tells the test when the screen (the
// address and the dialogs open on it) has changed and then settled.
function watchScreens({ quietMs, maxWaitMs }: { quietMs: number; maxWaitMs: number }) {
  const w = window as unknown as {
    __a11yScreen?: (key: string) => Promise<void>;
    __a11yFlush?: () => string;
  };
  let reported: string | null = null;
  let quiet: ReturnType<typeof setTimeout> | undefined;
  let longest: ReturnType<typeof setTimeout> | undefined;
  const keyNow = () => {
    const layers = document.querySelectorAll(
      '[aria-modal="true"], [role="dialog"], [role="alertdialog"], [role="menu"]',
    );
    return `${location.pathname}${location.search} (${layers.length} open)`;
  };
  const report = () => {
    clearTimeout(quiet);
    clearTimeout(longest);
    longest = undefined;
    const key = keyNow();
    if (key === reported || !document.body) return;
    reported = key;
    void w.__a11yScreen?.(key);
  };
  const changed = () => {
    clearTimeout(quiet);
    quiet = setTimeout(report, quietMs);
    longest ??= setTimeout(report, maxWaitMs);
  };
  new MutationObserver(changed).observe(document, { subtree: true, childList: true, attributes: true });
  // At the journey's end: a change not yet reported is reported now.
  w.__a11yFlush = () => {
    if (keyNow() !== reported) report();
    return reported ?? '';
  };
  changed();
}

// Runs in the page: resolves once nothing has changed for `quietMs` (or after `maxWaitMs`).
function settled({ quietMs, maxWaitMs }: { quietMs: number; maxWaitMs: number }): Promise<void> {
  return new Promise((resolve) => {
    let quiet: ReturnType<typeof setTimeout> | undefined;
    const done = () => {
      observer.disconnect();
      clearTimeout(quiet);
      clearTimeout(longest);
      resolve();
    };
    const observer = new MutationObserver(() => {
      clearTimeout(quiet);
      quiet = setTimeout(done, quietMs);
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    quiet = setTimeout(done, quietMs);
    const longest = setTimeout(done, maxWaitMs);
  });
}

export interface Violation {
  screen: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

function isGone(error: unknown): boolean {
  return /closed|destroyed|navigat|detached/i.test(error instanceof Error ? error.message : String(error));
}

/** The journeys' accessibility watcher: one per test, over every page handed to it. */
export class A11yWatch {
  readonly violations: Violation[] = [];
  readonly screens: string[] = [];
  private readonly failures: string[] = [];
  private chain: Promise<void> = Promise.resolve();
  private readonly pages = new Set<Page>();
  private readonly zooms = new Map<Page, number>();

  constructor(private readonly origin: string) {}

  /** Checks every screen `page` shows from now on (only the app's own pages; others are let be). */
  async watch(page: Page): Promise<void> {
    if (this.pages.has(page)) return;
    this.pages.add(page);
    await page.exposeBinding('__a11yScreen', ({ page: from }, key: string) => {
      if (!from.url().startsWith(this.origin)) return;
      this.chain = this.chain.then(() => this.check(from, key));
    });
    await page.addInitScript(watchScreens, { quietMs: QUIET_MS, maxWaitMs: MAX_WAIT_MS });
  }

  /** `page` stands for a phone at `zoom` times its text size (a smaller window at a higher pixel density). */
  zoomed(page: Page, zoom: number): void {
    this.zooms.set(page, zoom);
  }

  private analyze(page: Page, rules?: string[]) {
    const builder = new AxeBuilder({ page, axeSource: axeSource(this.zooms.get(page) ?? 1) })
      .setLegacyMode(true)
      .options({ resultTypes: ['violations'] });
    return (rules ? builder.withRules(rules) : builder.disableRules(Object.keys(DISABLED_RULES))).analyze();
  }

  private async check(page: Page, key: string, attempt = 1): Promise<void> {
    if (page.isClosed()) return;
    try {
      const results = await this.analyze(page);
      this.screens.push(key);
      let failing = results.violations.filter((v) => FAILING.has(v.impact ?? ''));
      if (failing.length > 0) {
        // The journey goes on while axe looks: a colour caught halfway through
        // a fade, or a box halfway through a slide, is no violation. What is
        // still there once the page has settled again is.
        await page.evaluate(settled, { quietMs: QUIET_MS, maxWaitMs: MAX_WAIT_MS });
        const again = await this.analyze(page, [...new Set(failing.map((v) => v.id))]);
        const still = new Set(again.violations.flatMap((v) => v.nodes.map((n) => `${v.id} ${n.target.join(' ')}`)));
        failing = failing
          .map((v) => ({ ...v, nodes: v.nodes.filter((n) => still.has(`${v.id} ${n.target.join(' ')}`)) }))
          .filter((v) => v.nodes.length > 0);
      }
      for (const v of failing) {
        this.violations.push({
          screen: key,
          rule: v.id,
          impact: v.impact ?? '',
          help: v.help,
          targets: v.nodes.map((n) =>
            `${n.target.join(' ')} ${n.html.slice(0, 200)}: ${n.failureSummary ?? ''}`.replace(/\s+/g, ' '),
          ),
        });
      }
    } catch (error) {
      // A screen that went away while it was checked is checked again as whatever replaced it;
      // one replaced while axe was being put in (its script gone with the old document) once more now.
      if (isGone(error)) return;
      if (attempt === 1 && /reading 'run'/.test(String(error))) return this.check(page, key, 2);
      this.failures.push(`${key}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** Checks what each page shows now, if it has not been checked, and waits for every check. */
  async finish(testInfo: TestInfo): Promise<void> {
    for (const page of this.pages) {
      if (page.isClosed()) continue;
      await page.evaluate(() => (window as unknown as { __a11yFlush?: () => string }).__a11yFlush?.()).catch(() => '');
    }
    await this.chain;
    if (this.violations.length > 0 || this.failures.length > 0) {
      await testInfo.attach('accessibility', {
        body: JSON.stringify({ screens: this.screens, violations: this.violations, failures: this.failures }, null, 2),
        contentType: 'application/json',
      });
    }
  }

  /** The violations as lines a person can act on. */
  report(): string[] {
    return [
      ...this.failures.map((f) => `axe could not check ${f}`),
      ...this.violations.map((v) => `${v.screen}: ${v.impact} ${v.rule} (${v.help})\n    ${v.targets.join('\n    ')}`),
    ];
  }
}
