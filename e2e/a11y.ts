// Accessibility checks of a screen as journeys make them: axe-core's WCAG 2.2 A and AA rules, the
// sizes of controls and the contrast of a text against what is behind it.
import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';

/** The serious and critical WCAG A/AA violations on the page, as "rule: target" lines. */
export async function seriousViolations(page: Page, exclude: string[] = []): Promise<string[]> {
  let builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']);
  for (const selector of exclude) builder = builder.exclude(selector);
  const { violations } = await builder.analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')} ${n.failureSummary ?? ''}`));
}

/** Width and height of the element's box on screen, in CSS pixels. */
export async function size(target: Locator): Promise<{ width: number; height: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the element is not on screen');
  return { width: Math.round(box.width * 10) / 10, height: Math.round(box.height * 10) / 10 };
}

/**
 * The contrast ratio of the element's text colour against the first opaque background behind it
 * (shadow hosts included), with its font size in pixels.
 */
export async function textContrast(target: Locator): Promise<{ ratio: number; fontPx: number }> {
  return target.evaluate((el) => {
    const rgba = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const lum = ([r, g, b]: number[]) => {
      const ch = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b);
    };
    const style = getComputedStyle(el);
    const fg = rgba(style.color);
    let node: Element | null = el;
    let bg = [255, 255, 255];
    while (node) {
      const c = rgba(getComputedStyle(node).backgroundColor);
      if (c.length >= 3 && (c.length === 3 || c[3] > 0.95)) {
        bg = c;
        break;
      }
      node = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
    }
    const [a, b] = [lum(fg), lum(bg)].sort((x, y) => y - x);
    return { ratio: Math.round(((a + 0.05) / (b + 0.05)) * 100) / 100, fontPx: parseFloat(style.fontSize) };
  });
}
