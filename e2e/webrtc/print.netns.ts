/*
 * Opens the print page for a demo person and checks that the photo is shown from a blob and that
 * printing sends no HTTP request. The template and accreditation ids are looked up through the
 * page's API first, because the print page takes them from its query string. `window.print` is
 * replaced by a counter, and the server log shows what bypassed the channel.
 */
import { DEMO_MARKUP_NAME, DEMO_TEMPLATE_NAME } from '../../devserver/demo/print';
import { expect, test } from './fixtures';

test.describe('credential print screen over the data channel', () => {
  test('shows the person photo from a blob: address and records the print on the channel', async ({
    core,
    zelkor,
  }) => {
    const { page } = core;
    await core.use('distribuido');
    await core.signIn();
    const ids = await page.evaluate(
      async ({ template, person }) => {
        const API = window.API;
        if (!API) throw new Error('API não carregada');
        const templates = await API.listTemplates(1, 100, template);
        const people = await API.listDistributionPersons(1, 10, null, null, null, 'Renata');
        // The name is looked for in a nested `person` first, then directly on the row, so either
        // reply shape gives the id.
        const found =
          (people.data ?? []).find(
            (p) => (p as { person?: { fullname?: string } }).person?.fullname === person,
          ) ?? (people.data ?? []).find((p) => (p as { fullname?: string }).fullname === person);
        return {
          templateId: templates.data?.[0]?.id,
          accreditationId: (found as { id?: number } | undefined)?.id,
        };
      },
      { template: DEMO_TEMPLATE_NAME, person: DEMO_MARKUP_NAME },
    );
    expect(ids.templateId).toBeGreaterThan(0);
    expect(ids.accreditationId).toBeGreaterThan(0);

    // An init script runs before the page's own scripts on each navigation, so it must be
    // registered before `goto`; the stub also keeps a real print dialog from opening.
    await page.addInitScript(() => {
      (window as unknown as { __printed: number }).__printed = 0;
      window.print = () => {
        (window as unknown as { __printed: number }).__printed += 1;
      };
    });
    // The space after `/print` ends the path in the log line, so a longer path is not counted.
    const printsOverHttp = () =>
      zelkor.logLines.filter((l) =>
        l.startsWith(`POST /api/distribution-persons/${ids.accreditationId}/print `),
      ).length;
    await page.goto(
      `${zelkor.clientUrl}/impressao.html?template_id=${ids.templateId}&distribution_person_id=${ids.accreditationId}`,
    );
    const photo = page.locator('#printContent .print-page').first().locator('image[x="194"][y="190"]');
    await expect(photo).toHaveAttribute('href', /^blob:/, { timeout: 30_000 });
    // the object address really is the photo: it decodes as a picture of some size
    const size = await photo.evaluate(async (image) => {
      const picture = new Image();
      picture.src = image.getAttribute('href') ?? '';
      // `decode` rejects when the bytes are not a picture, which fails the test even though the
      // address begins with `blob:`.
      await picture.decode();
      return picture.naturalWidth * picture.naturalHeight;
    });
    expect(size).toBeGreaterThan(0);

    await page.locator('#btnPrint').click();
    // The count is polled because the page may call `print` some time after the click returns.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __printed: number }).__printed))
      .toBe(1);
    await expect(page.locator('#alertContainer .alert')).toHaveCount(0);
    expect(printsOverHttp()).toBe(0);
  });
});
