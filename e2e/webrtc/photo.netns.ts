/*
 * Uploads an oversized noise picture through the photo widget and checks that a reduced version
 * travels over the data channel. The person is created under `local`, and the connection is
 * switched before the widget page opens. The sizes measured in the page are then compared with the
 * message lengths recorded in `__dc.sent` and with the server's HTTP log.
 */
import { mountPhotoWidget, openPhotoPage } from '../photo-check-page';
import { expect, httpLines, test } from './fixtures';

const CHANNEL_LIMIT = 262_144;

test('over distribuido a photo too large for one channel message is sent smaller, through the channel', async ({
  core,
  zelkor,
}) => {
  const { page } = core;
  await core.use('local');
  await core.signIn();
  const personId = await page.evaluate(async () => {
    const reply = await window.API?.createPerson({ fullname: `Foto Canal ${Date.now()}` });
    // A reply without an id becomes NaN, which fails the check below before any photo work starts.
    return Number((reply as { data?: { id?: number } })?.data?.id);
  });
  expect(personId).toBeGreaterThan(0);
  await core.use('distribuido');
  await openPhotoPage(page, zelkor.clientUrl);
  await mountPhotoWidget(page, personId);
  await page.locator('#photoHost .btn-capture-photo').click();

  // Coloured noise compresses badly: at the usual quality its 800 × 800 JPEG is far over the limit.
  const sizes = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 800;
    canvas.height = 800;
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
    const pixels = ctx.createImageData(800, 800);
    // Every fourth byte is alpha and stays 255, so the noise is opaque; bytes 0, 1 and 2 of a
    // pixel get random values from 0 to 255.
    for (let i = 0; i < pixels.data.length; i++)
      pixels.data[i] = i % 4 === 3 ? 255 : (Math.random() * 256) | 0;
    ctx.putImageData(pixels, 0, 0);
    const usual = canvas.toDataURL('image/jpeg', 0.9).length;
    // PNG is lossless, so the widget receives the full noise and has to do the shrinking itself.
    const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b as Blob), 'image/png'));
    const widget = (
      window as unknown as {
        __widget: { handleFileSelect(f: Blob): Promise<void>; currentPhotoBase64: string | null };
      }
    ).__widget;
    await widget.handleFileSelect(new File([blob], 'ruido.png', { type: 'image/png' }));
    return { usual, sent: widget.currentPhotoBase64?.length ?? 0 };
  });
  expect(sizes.usual).toBeGreaterThan(CHANNEL_LIMIT);
  expect(sizes.sent).toBeGreaterThan(0);
  expect(sizes.sent).toBeLessThan(CHANNEL_LIMIT);

  await page.locator('#photoHost .btn-upload-photo').click();
  await expect(page.locator('#alertContainer .alert')).toContainText('Foto enviada com sucesso!', {
    timeout: 20_000,
  });
  expect(httpLines(zelkor, 'POST', `/api/persons/${personId}/photo`)).toBe(0);
  const largest = await page.evaluate(() =>
    Math.max(...(window as unknown as { __dc: { sent: number[] } }).__dc.sent),
  );
  expect(largest).toBeLessThanOrEqual(CHANNEL_LIMIT);
  // The largest message must exceed the photo text it carries; a photo cut into smaller pieces
  // would fail here.
  expect(largest).toBeGreaterThan(sizes.sent);
  const stored = await page.evaluate(
    async (id) => (await window.API?.getPersonPhoto(id))?.status === true,
    personId,
  );
  expect(stored).toBe(true);
});
