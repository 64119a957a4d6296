// Accessibility audit of what a page shows, with axe-core injected into the page. Only the WCAG
// 2.2 A and AA rules count; a serious or critical violation fails the flow that showed it.
import { createRequire } from 'node:module';

const axeSource = createRequire(import.meta.url)('axe-core').source;

export const AUDIT_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];
const FAILING_IMPACTS = new Set(['serious', 'critical']);

/**
 * Runs the audit on the page as it is now and answers the failing violations, one entry per rule
 * with the elements it found, or null for a page in a background tab. Evaluated through the DevTools protocol, so a page's own script
 * policy cannot keep axe out.
 */
export async function auditPage(page) {
  // A tab in the background shows nothing (and runs no CSS animations, so its dialogs stay
  // mid-fade): only what is on screen is judged.
  if (await page.evaluate(() => document.hidden)) return null;
  await settled(page);
  const injected = await page.evaluate(() => typeof window.axe === 'object');
  if (!injected) await page.evaluate(axeSource);
  const violations = await page.evaluate(
    async (tags) => {
      const result = await window.axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
      return result.violations.map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.map((n) => ({ target: n.target.join(' '), html: n.html.slice(0, 160), summary: n.failureSummary ?? '' })),
      }));
    },
    AUDIT_TAGS,
  );
  return violations.filter((v) => FAILING_IMPACTS.has(v.impact));
}

const SETTLE_TIMEOUT_MS = 3000;

/**
 * Waits until nothing on the page is moving: no finite CSS animation running (a dialog's fade;
 * spinners loop for ever and do not count) and the inline opacity and transform styles that
 * animations write unchanged between two looks. A screen caught mid-fade would be judged on
 * colours nobody reads. Bounded: a page that never settles is audited as it is.
 */
async function settled(page) {
  await page
    .waitForFunction(
      () => {
        const moving = document
          .getAnimations()
          .some((a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));
        const look = Array.from(document.querySelectorAll('[style]'), (el) => `${el.style.opacity}|${el.style.transform}`).join(',');
        const same = look === window.__auditLastLook;
        window.__auditLastLook = look;
        return !moving && same;
      },
      undefined,
      { timeout: SETTLE_TIMEOUT_MS, polling: 100 },
    )
    .catch(() => {});
}

/** One line per failing rule and element, naming the screen it was found on. */
export function describeViolations(screen, violations) {
  return violations.flatMap((v) =>
    v.nodes.map((n) => `${screen}: ${v.id} (${v.impact}, ${v.help}) en ${n.target} ${n.html}${n.summary ? ` — ${n.summary.replace(/\s+/g, ' ')}` : ''}`),
  );
}
