// Accessibility check of what a page shows, with axe-core run inside the page: a serious or
// critical violation fails the journey, with the rule and the elements it found.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

// Evaluated rather than added as a script element: the pages' policy allows no inline script, and
// a violation would fail the journey.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[] }[];
}

/** Checks the whole page, or only the part that `within` selects. */
export async function assertAccessible(page: Page, what: string, within?: string): Promise<void> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(axeSource);
  const violations = await page.evaluate(async (selector) => {
    type Context = Document | { include: string[] };
    const axe = (window as unknown as { axe: { run: (ctx: Context) => Promise<{ violations: unknown[] }> } }).axe;
    return (await axe.run(selector ? { include: [selector] } : document)).violations;
  }, within);
  const grave = (violations as AxeViolation[]).filter((v) => v.impact === 'serious' || v.impact === 'critical');
  if (grave.length)
    throw new Error(
      `${what}: ${grave.map((v) => `${v.impact} ${v.id} (${v.help}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`).join('\n')}`,
    );
}
