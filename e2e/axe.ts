// axe-core run straight in the page under test. The engine's source is evaluated over the
// debugging protocol (which the app's script policy does not govern), then `axe.run` audits the
// part of the page asked for. Frames are not followed: the app shows none of its own, and an
// embedded foreign page is not ours to audit (axe would wait for an answer from it).

import axe from 'axe-core';
import type { AxeResults, RunOptions } from 'axe-core';
import type { Page } from 'playwright-core';

export interface AxeOptions {
  /** CSS selector(s) of the part to audit; the whole document when absent. */
  include?: string | string[];
  /** Run only these rules. */
  rules?: string[];
  /** Run only the rules carrying one of these tags (ignored when `rules` is given). */
  tags?: string[];
}

export async function runAxe(page: Page, options: AxeOptions = {}): Promise<AxeResults> {
  const loaded = await page.evaluate('typeof window.axe === "object" && typeof window.axe.run === "function"');
  if (!loaded) await page.evaluate(axe.source);
  const runOptions: RunOptions = { iframes: false, resultTypes: ['violations'] };
  if (options.rules?.length) runOptions.runOnly = { type: 'rule', values: options.rules };
  else if (options.tags?.length) runOptions.runOnly = { type: 'tag', values: options.tags };
  const include = options.include === undefined ? [] : [options.include].flat();
  return page.evaluate(
    async ({ include, runOptions }) => {
      const engine = (window as unknown as { axe: typeof axe }).axe;
      // A selector that matches nothing would make axe throw; report it as such instead.
      for (const selector of include) {
        if (!document.querySelector(selector)) throw new Error(`axe: nothing matches ${selector}`);
      }
      const context = include.length ? { include: include.map((selector) => [selector]) } : document;
      return engine.run(context, runOptions);
    },
    { include, runOptions },
  );
}

/** Violations as "rule: target, target" lines, the form the tests compare against `[]`. */
export function describeViolations(results: AxeResults): string[] {
  return results.violations.map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}
