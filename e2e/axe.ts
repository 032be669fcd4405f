// Runs axe-core on what the page shows now: serious and critical findings fail the test with their
// rule and the elements they name; lesser ones are printed, so a run shows what is left to improve.
import { expect, type Page } from '@playwright/test';
import type { AxeResults, Result } from 'axe-core';
import path from 'path';

const _AXE = path.join(path.dirname(require.resolve('axe-core')), 'axe.min.js');
const _FAILING = new Set(['serious', 'critical']);

export interface AxeFinding {
  rule: string;
  impact: string;
  targets: string[];
}

function _finding(result: Result): AxeFinding {
  return {
    rule: result.id,
    impact: result.impact ?? 'unknown',
    targets: result.nodes.map((node) => node.target.join(' ')),
  };
}

const _line = (f: AxeFinding) => `${f.rule} (${f.impact}): ${f.targets.join(', ')}`;

/**
 * Waits until no element's opacity changes between two looks: a view caught mid-fade (the date
 * picker's calendar giving way to the typed entry) has text at part opacity, which is no state a user
 * reads, and a loaded machine stretches such a fade.
 */
export async function settled(page: Page): Promise<void> {
  const opacities = () => page.evaluate(() => [...document.querySelectorAll('*')].map((e) => getComputedStyle(e).opacity).join());
  let last = await opacities();
  for (let look = 0; look < 100; look++) {
    await page.waitForTimeout(100);
    const now = await opacities();
    if (now === last) return;
    last = now;
  }
}

/** Every violation on the page as shown now, once it stands still; `label` names the screen in what is printed. */
export async function auditPage(page: Page, label: string): Promise<AxeFinding[]> {
  await settled(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: _AXE });
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run: (context: Document) => Promise<AxeResults> } }).axe.run(document),
  );
  const findings = results.violations.map(_finding);
  const minor = findings.filter((f) => !_FAILING.has(f.impact));
  if (minor.length > 0) console.log(`axe on ${label}, lower impact:\n  ${minor.map(_line).join('\n  ')}`);
  return findings;
}

/** Fails on any serious or critical violation and on any violation of `rules`; returns all of them. */
export async function expectAccessible(page: Page, label: string, rules: readonly string[] = []): Promise<AxeFinding[]> {
  const findings = await auditPage(page, label);
  const failing = findings.filter((f) => _FAILING.has(f.impact) || rules.includes(f.rule));
  expect(failing.map(_line), `axe on ${label}`).toEqual([]);
  return findings;
}
