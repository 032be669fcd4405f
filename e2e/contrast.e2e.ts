// The contrast of the texts on the app's screens as the page draws them (WCAG 2.x ratio: 4.5:1 for
// normal text, 3:1 for large), printed, not judged: the colours are the app's own and stay as they
// are. axe-core's own contrast rule cannot judge this page (the screens below the top one lie under
// it, so it leaves every text "to check"), hence the measure here.
import { expect, test, type Page } from '@playwright/test';

import { auditPage } from './axe';
import { recordLoan, returnLoan } from './support';

/**
 * One measured text. The colours are hex strings after transparency has been worked in, and large
 * selects the lower of the two WCAG limits.
 */
interface _Contrast {
  text: string;
  fg: string;
  bg: string;
  ratio: number;
  large: boolean;
}

/** Every visible text on the page with its colour against its ancestors' backgrounds, composed. */
async function textContrasts(page: Page): Promise<_Contrast[]> {
  // The function is sent to the browser as source text and cannot reach anything in this module,
  // so its helpers are defined inside it. Just plain data comes back.
  return page.evaluate(() => {
    type Rgba = { r: number; g: number; b: number; a: number };
    const rgba = (css: string): Rgba => {
      // Takes the numbers out of a computed colour. "rgb(255, 0, 0)" has no fourth number, so
      // alpha becomes 1; "rgba(0, 0, 0, 0)" gives alpha 0, fully transparent.
      const [r, g, b, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
      return { r, g, b, a };
    };
    // Paints a colour over an opaque one. Black at alpha 0.5 over white gives 127.5 in each
    // channel, and the result is opaque again.
    const over = (top: Rgba, below: Rgba): Rgba => ({
      r: top.r * top.a + below.r * (1 - top.a),
      g: top.g * top.a + below.g * (1 - top.a),
      b: top.b * top.a + below.b * (1 - top.a),
      a: 1,
    });
    // WCAG's relative luminance, from 0 for black to 1 for white. The channels are made linear
    // before they are weighted.
    const luminance = ({ r, g, b }: Rgba) => {
      const lin = (v: number) => (v / 255 <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const hex = ({ r, g, b }: Rgba) =>
      `#${[r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('').toUpperCase()}`;
    const out: { text: string; fg: string; bg: string; ratio: number; large: boolean }[] = [];
    for (const el of document.body.querySelectorAll('*')) {
      // Takes the element's direct text nodes alone, so a container isn't measured again for the
      // text of its children.
      const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent ?? '').join('').trim();
      if (own === '' || el.closest('[aria-hidden=true]')) continue;
      // Leaves out what is not displayed, hidden or at zero opacity. It does not test whether
      // another element covers this one.
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const layers: Rgba[] = [];
      // Collects backgrounds from the element outwards and stops at the first opaque one, since
      // nothing behind that shows through.
      for (let node: Element | null = el; node; node = node.parentElement) {
        const layer = rgba(getComputedStyle(node).backgroundColor);
        if (layer.a > 0) layers.push(layer);
        if (layer.a >= 1) break;
      }
      // White stands in as the base for when no ancestor is opaque. The layers were gathered
      // innermost first, so they are reversed to be painted from the outside in.
      let bg: Rgba = { r: 255, g: 255, b: 255, a: 1 };
      for (const layer of layers.reverse()) bg = over(layer, bg);
      const style = getComputedStyle(el);
      const fg = over(rgba(style.color), bg);
      // The lighter value goes first whichever of the two colours it is, so the ratio is at least
      // 1. Black on white gives (1 + 0.05) / (0 + 0.05) = 21.
      const [hi, lo] = [luminance(fg), luminance(bg)].sort((a, b) => b - a);
      // In CSS pixels: WCAG's large text begins at 18 pt, which is 24 px, or at 14 pt bold, about
      // 18.66 px.
      const size = parseFloat(style.fontSize);
      out.push({
        text: own.slice(0, 40),
        fg: hex(fg),
        bg: hex(bg),
        ratio: Math.round(((hi + 0.05) / (lo + 0.05)) * 100) / 100,
        large: size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700),
      });
    }
    return out;
  });
}

const _line = (where: string, c: _Contrast) => `${where}: "${c.text}" ${c.fg} on ${c.bg} = ${c.ratio}:1${c.large ? ' (large)' : ''}`;
/**
 * A ratio equal to the limit passes. Grey #777777 on white comes to 4.48, which is weak as normal
 * text but enough as large text.
 */
const _weak = (c: _Contrast) => c.ratio < (c.large ? 3 : 4.5);

test('contrast of the texts on home, detail, capture, archive and settings, measured in the page', async ({ page }) => {
  const given: string[] = [];
  const weak: string[] = [];
  // Adds a screen's weak texts, and what axe-core reports on contrast, to the shared list, then
  // returns all measurements so that pick can search them.
  const sweep = async (where: string) => {
    const all = await textContrasts(page);
    for (const c of all) if (_weak(c)) weak.push(_line(where, c));
    const axeContrast = (await auditPage(page, where)).filter((f) => f.rule === 'color-contrast');
    weak.push(...axeContrast.map((f) => `${where}, axe-core: ${f.targets.join(', ')}`));
    return all;
  };
  // Notes the first text that matches exactly. A text that isn't found adds nothing, and the count
  // at the end of the test then fails.
  const pick = (all: _Contrast[], where: string, text: string) => {
    const found = all.find((c) => c.text === text);
    if (found) given.push(_line(where, found));
  };

  await page.goto('/');
  // Three loans for three states: Zelt stays open, Ball is marked as missing, and Buch is returned
  // so that the archive has an entry.
  await recordLoan(page, 'Zelt', 'Mika');
  await recordLoan(page, 'Ball', 'Kim');
  await recordLoan(page, 'Buch', 'Ida');
  await returnLoan(page, 'Buch');
  await page.getByText('Ball', { exact: true }).click();
  await page.getByRole('button', { name: 'Als vermisst markieren' }).click();
  await expect(page.getByRole('button', { name: 'Wieder als offen' })).toBeVisible();
  await sweep('detail');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('vermisst', { exact: true })).toBeVisible();

  const home = await sweep('home');
  pick(home, 'home', 'Verleihen');
  pick(home, 'home', 'Leihlotse');
  pick(home, 'home', 'vermisst');
  pick(home, 'home', 'offen');

  await page.getByRole('button', { name: 'Verleihen' }).click();
  await expect(page.getByText('Fotos (optional)')).toBeVisible();
  await sweep('capture');
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByLabel('Archiv').click();
  await expect(page.getByText('zurück', { exact: true })).toBeVisible();
  pick(await sweep('archive'), 'archive', 'zurück');
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByLabel('Einstellungen').click();
  await expect(page.getByText('Erinnerungs-Report')).toBeVisible();
  await sweep('settings');

  console.log(`Contrast of the given pairs:\n  ${given.join('\n  ')}`);
  console.log(`Texts under WCAG's minimum:\n  ${[...new Set(weak)].join('\n  ')}`);
  // Four pairs from home and one from the archive. This guards against a text that has vanished,
  // whatever its ratio is.
  expect(given).toHaveLength(5);
});
