/*
 * Puts 2,000 simultaneous API calls on one data channel and checks that they are all answered. The
 * test signs in under `local`, switches to `distribuido`, then runs `manyAtOnce` inside the page
 * and judges the summary it returns.
 */
import { expect, test } from './fixtures';

/** Fires `count` requests at once on one channel; tells how each ended and how long it all took. */
async function manyAtOnce(count: number) {
  const API = window.API;
  if (!API) throw new Error('API não carregada');
  // One call is answered before the clock starts, so the measured time covers only the burst.
  await API.listCategories();
  const started = performance.now();
  // Each outcome becomes a string, so one failed call cannot reject the whole batch and hide the
  // rest.
  const outcomes = await Promise.all(
    Array.from({ length: count }, (_, k) =>
      (k % 2 ? API.listCategories() : API.listBatches(1, 10)).then(
        () => 'ok',
        (error: Error) => `erro: ${error.message}`,
      ),
    ),
  );
  // Equal errors collapse into one entry, which keeps a mass failure readable.
  const failures = [...new Set(outcomes.filter((o) => o !== 'ok'))];
  return {
    answered: outcomes.filter((o) => o === 'ok').length,
    failures,
    ms: performance.now() - started,
    channels: (window as unknown as { __dc: { channels: number } }).__dc.channels,
  };
}

test.describe('many requests in flight on one channel', () => {
  test('2,000 requests at once all end, answered, and the channel stays up', async ({ core }) => {
    const { page } = core;
    await core.use('local');
    await core.signIn();
    await core.use('distribuido');
    const result = await page.evaluate(manyAtOnce, 2000);
    console.log(`2000 requisições: ${result.answered} respondidas em ${result.ms.toFixed(0)} ms`);
    expect(result.failures).toEqual([]);
    expect(result.answered).toBe(2000);
    expect(result.channels).toBe(1);
    expect(await page.evaluate(() => window.ZelkorWebRTCSession?.isReady())).toBe(true);
  });
});
