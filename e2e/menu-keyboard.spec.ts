/*
 * Exercises the side menu by keyboard alone, at phone and desktop widths, as a signed-in admin.
 * One test tabs through the page and records where focus lands, to show that the closed menu is
 * unreachable and the open one is not. The other opens and closes sections with Space and Enter.
 * Both read the computed focus ring and its ground and require a contrast ratio of at least 3.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signedIn } from './kit';

const PHONE = { width: 390, height: 844 };
const WIDE = { width: 1366, height: 800 };

/** Contrast ratio of two computed colours ("rgb(r, g, b)"). */
function contrast(a: string, b: string): number {
  const luminance = (colour: string) => {
    // Takes the first three numbers, so the alpha of an rgba() colour is ignored, and converts
    // each from sRGB to linear light: 255 becomes 1 and 0 stays 0.
    const [r, g, bl] = (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((c) => {
      const v = Number(c) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  // The lighter colour goes on top, so the order of the arguments does not matter. White on black
  // gives (1 + 0.05) / (0 + 0.05) = 21, and equal colours give 1.
  return (hi + 0.05) / (lo + 0.05);
}

/** The focused element's ring colour against the ground it is drawn on (the element's parent). */
async function ringContrast(target: Locator, ground: Locator): Promise<number> {
  const ring = await target.evaluate((node) => {
    const style = getComputedStyle(node);
    // No outline is reported as an empty string, so the check below fails with a clear message
    // instead of a contrast worked out from an undrawn ring.
    return style.outlineStyle === 'none' || style.outlineWidth === '0px' ? '' : style.outlineColor;
  });
  expect(ring, 'a focus ring is drawn').not.toBe('');
  // Background colour is not inherited, so ground must be the element that sets the colour itself.
  const background = await ground.evaluate((node) => getComputedStyle(node).backgroundColor);
  return contrast(ring, background);
}

interface Stop {
  inMenu: boolean;
  inContent: boolean;
  name: string;
}

/** Tabs `count` times from the top of the document, naming each stop. */
async function tabWalk(page: Page, count: number): Promise<Stop[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const stops: Stop[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        // Read after each key press, inside the page. The name falls back from the id to the first
        // 20 characters of text, so a failed check shows which control was reached.
        const node = document.activeElement as HTMLElement | null;
        return {
          inMenu: Boolean(node?.closest('.sidebar')),
          inContent: Boolean(node?.closest('.main-content')),
          name: `${node?.tagName} ${node?.id || node?.textContent?.trim().slice(0, 20) || ''}`,
        };
      }),
    );
  }
  return stops;
}

test('at 390 px the closed menu is never a Tab stop; opened, it is; Escape closes it onto its button', async ({
  page,
  request,
  server,
}) => {
  await signedIn(page, request, server, 'admin');
  await page.setViewportSize(PHONE);
  await page.goto(`${server.clientUrl}/credenciamento.html`);
  await expect(page.locator('#filterEmpresa option')).not.toHaveCount(1);
  await expect(
    page.locator('#credenciamentoTableBody tr').first().getByRole('button', { name: 'Editar' }),
  ).toBeVisible();

  const closed = await tabWalk(page, 25);
  // Comparing the filtered list with [] rather than counting it prints the offending stops on
  // failure.
  expect(closed.filter((s) => s.inMenu)).toEqual([]);
  // the walk reaches the desk itself, past the header
  expect(closed.some((s) => s.inContent)).toBe(true);
  // nor can a screen reader find it
  await expect(page.getByRole('navigation', { name: 'Menu principal' })).toHaveCount(0);

  const toggle = page.locator('#sidebarToggle');
  await toggle.focus();
  expect(await ringContrast(toggle, page.locator('.app-header'))).toBeGreaterThanOrEqual(3);
  await page.keyboard.press('Enter');
  await expect(page.locator('.sidebar')).toBeInViewport();
  await expect(toggle).toHaveAttribute('aria-expanded', 'true');
  await expect(page.getByRole('navigation', { name: 'Menu principal' })).toBeVisible();
  const open = await tabWalk(page, 12);
  expect(open.some((s) => s.inMenu)).toBe(true);

  // Focus is put inside the menu first, so Escape has to move it out again; otherwise it would be
  // left on a hidden entry.
  await page.locator('#menu-dashboard').focus();
  await page.keyboard.press('Escape');
  await expect(page.locator('.sidebar')).not.toBeInViewport();
  await expect(page.locator('#sidebarOverlay')).toBeHidden();
  await expect(toggle).toHaveAttribute('aria-expanded', 'false');
  await expect(toggle).toBeFocused();
  // The walk is repeated because opening and closing the menu must leave it as unreachable as it
  // was at first.
  expect((await tabWalk(page, 25)).filter((s) => s.inMenu)).toEqual([]);
});

test('a section opens and closes with Space and Enter, and the rings show on the navy and on the active entry', async ({
  page,
  request,
  server,
}) => {
  await signedIn(page, request, server, 'admin');
  await page.setViewportSize(WIDE);
  await page.goto(`${server.clientUrl}/credenciamento.html`);
  // the keyboard is in use, so a focused element shows its ring
  await page.keyboard.press('Shift');
  const active = page.locator('#menu-credenciamento');
  await expect(active).toHaveClass(/active/);
  await expect(page.locator('#menu-operacao')).toHaveClass(/show/);

  const reports = page.locator('.menu-accordion-toggle[aria-controls="menu-relatorios"]');
  await reports.focus();
  // Space scrolls a page by default, so the position is noted before the key press and compared
  // after it.
  const scrolled = await page.evaluate(() => window.scrollY);
  await page.keyboard.press(' ');
  await expect(reports).toHaveAttribute('aria-expanded', 'true');
  await expect(page.locator('#menu-relatorios')).toHaveClass(/show/);
  // one section at a time, and Space did not scroll the page
  await expect(page.locator('#menu-operacao')).not.toHaveClass(/show/);
  expect(await page.evaluate(() => window.scrollY)).toBe(scrolled);
  // Waits for the transition to end, so the next key press does not arrive while a section is
  // still moving.
  await expect(page.locator('.menu-accordion-content.collapsing')).toHaveCount(0);
  await page.keyboard.press('Enter');
  await expect(reports).toHaveAttribute('aria-expanded', 'false');
  await expect(page.locator('.menu-accordion-content.collapsing')).toHaveCount(0);
  await page.keyboard.press(' ');
  await expect(reports).toHaveAttribute('aria-expanded', 'true');

  // the ring is drawn outside the entry, on the navy, for a plain entry and the active one alike
  const navy = page.locator('.sidebar');
  expect(await ringContrast(reports, navy)).toBeGreaterThanOrEqual(3);
  const operacao = page.locator('.menu-accordion-toggle[aria-controls="menu-operacao"]');
  // Opening the reports section closed this one, and the active entry inside it cannot take focus
  // while hidden.
  await operacao.focus();
  await page.keyboard.press('Enter');
  await expect(active).toBeVisible();
  await active.focus();
  await expect(active).toBeFocused();
  expect(await ringContrast(active, navy)).toBeGreaterThanOrEqual(3);
  // The same ring is measured against the entry's own background too, as it has to stand out from
  // the highlight as well as from the navy.
  expect(await ringContrast(active, active)).toBeGreaterThanOrEqual(3);
});
