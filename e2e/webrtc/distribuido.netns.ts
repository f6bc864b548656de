/*
 * Runs the page's own API inside a real browser and checks how requests behave when they travel
 * over a WebRTC data channel instead of HTTP. A test stores a transport and search code with
 * core.use, calls the API through page.evaluate, then judges the road taken from two counters: the
 * server's HTTP log lines and window.__dc, which the fixture fills in the page. Search codes with
 * a suffix, or a wrong one, are used to provoke dropped channels, odd broker answers and refusals.
 * Since __dc is rebuilt whenever a document loads, its counts start again after a reload, while
 * the server's log keeps growing and needs a count taken beforehand.
 */
import { expect, httpLines, test } from './fixtures';

declare global {
  interface Window {
    /**
     * Sizes in sent are UTF-8 bytes, one entry per message in sending order. The fixture also
     * keeps localCandidates, which this type leaves out, so the test that reads it needs a cast.
     */
    __dc: { sent: number[]; frames: number; messages: number; channels: number; remoteCandidates: number };
  }
}

/** The session's status members, which the request road does not need. */
interface SessionStatus {
  getState(): string;
  onStateChange(listener: (state: string) => void): () => void;
}

// Page functions cannot reach this module's names, only types and the page's own globals.
type Api = NonNullable<typeof globalThis.API>;

/** A list, a create refused with 422, a CSV download and a person photo uploaded then shown from /storage/. */
async function catalogueSample() {
  const API = window.API;
  if (!API) throw new Error('API não carregada');
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 480;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('sem canvas');
  const gradient = g.createLinearGradient(0, 0, 640, 480);
  gradient.addColorStop(0, '#1d4ed8');
  gradient.addColorStop(1, '#f59e0b');
  g.fillStyle = gradient;
  g.fillRect(0, 0, 640, 480);
  const photo = canvas.toDataURL('image/jpeg', 0.9);

  const categories = await API.listCategories();
  let createError = '';
  try {
    await API.createCategory({});
  } catch (error) {
    createError = (error as Error).message;
  }
  const batches = await API.listBatches(1, 10);
  // An empty list gives id 0 here instead of throwing; the persons list below is treated the same
  // way.
  const csv = await API.downloadBatchCSV(batches.data?.[0]?.id ?? 0);
  const persons = await API.listPersons(1, 10);
  const personId = persons.data?.[0]?.id ?? 0;
  const upload = await API.uploadPersonPhoto(personId, photo);
  const stored = await API.getPersonPhoto(personId);
  const src = await API.resolveStorageSrc(stored.data?.image_url ?? '');
  const image = new Image();
  image.src = src;
  // decode() rejects when the bytes are not a usable picture, so the dimensions below come from an
  // image that really arrived whole.
  await image.decode();
  return {
    categories: categories.data,
    createError,
    csv,
    upload: { status: upload.status, message: upload.message },
    image: { width: image.naturalWidth, height: image.naturalHeight, objectAddress: src.startsWith('blob:') },
  };
}

test.describe('the catalogue over the data channel', () => {
  test('gives the same results over distribuido as over local, and only distribuido uses the channel', async ({
    core,
    zelkor,
  }) => {
    const { page } = core;
    await core.use('local');
    await core.signIn();
    const overHttp = await page.evaluate(catalogueSample);
    // Without this check and the next, two runs that both produced nothing would still compare as
    // equal.
    expect(overHttp.createError).not.toBe('');
    expect(overHttp.csv.content.split('\n').length).toBeGreaterThan(1);

    await core.use('distribuido');
    // Taken after the local run, whose own GET is already in the log, so that an unchanged count
    // means the second run listed the categories without HTTP.
    const before = httpLines(zelkor, 'GET', '/api/categories');
    const overChannel = await page.evaluate(catalogueSample);
    expect(httpLines(zelkor, 'GET', '/api/categories')).toBe(before);
    expect(await page.evaluate(() => window.ZelkorWebRTCSession?.isReady())).toBe(true);

    expect(overChannel.image.objectAddress).toBe(true);
    expect(overHttp.image.objectAddress).toBe(false);
    // The address kind is the one expected difference: a blob: URL over the channel, an ordinary
    // address over HTTP. It is blanked on both sides so that the rest can be compared field by
    // field.
    expect({ ...overChannel, image: { ...overChannel.image, objectAddress: null } }).toEqual({
      ...overHttp,
      image: { ...overHttp.image, objectAddress: null },
    });
  });

  test('a large answer arrives in frames and joins to the whole file', async ({ core, zelkor }) => {
    const bytes = zelkor.writeStorageFile('image/grande.png', 1024 * 1024);
    await core.use('distribuido');
    const result = await core.page.evaluate(async () => {
      const API = window.API as Api;
      const framesBefore = window.__dc.frames;
      // The file is fetched twice: first through the API, to see what address a screen gets, then
      // through the client directly, to see the raw encoding and body. Both fetches add to the
      // frame count.
      const src = await API.resolveStorageSrc('image/grande.png');
      const client = await API._getReadyWebrtcClient();
      const answer = await client?.request({
        method: 'GET',
        path: '/storage/image/grande.png',
        headers: {},
        body: null,
      });
      const decoded = Uint8Array.from(atob(String(answer?.body)), (c) => c.charCodeAt(0));
      let checksum = 0;
      // The multiplication makes the checksum depend on order, so swapped frames show up: bytes 1,
      // 2 give 33, while 2, 1 give 63. The shift keeps it an unsigned 32-bit number, and the
      // product before it stays well within exact integers.
      for (const b of decoded) checksum = (checksum * 31 + b) >>> 0;
      return {
        objectAddress: src.startsWith('blob:'),
        encoding: answer?.encoding,
        size: decoded.length,
        checksum,
        frames: window.__dc.frames - framesBefore,
      };
    });
    // Repeats the page's formula step for step; the two loops must change together or equal bytes
    // will stop matching.
    let checksum = 0;
    for (const b of bytes) checksum = (checksum * 31 + b) >>> 0;
    expect(result).toMatchObject({ objectAddress: true, encoding: 'base64', size: bytes.length, checksum });
    // Two answers of about 1.4 MB each, in frames of at most 64 KiB.
    expect(result.frames).toBeGreaterThanOrEqual(2 * 21);
  });

  test('the server dropping the channel fails the pending request at once; the next one renegotiates', async ({
    core,
    zelkor,
  }) => {
    await core.use('local');
    await core.signIn();
    await core.use('distribuido', `${zelkor.searchCode}-QUEDA`);
    const failure = await core.page.evaluate(async () => {
      // Connecting first keeps the negotiation out of the measured time, so ms covers just the
      // request that was pending when the channel dropped.
      await (
        window.ZelkorWebRTCSession as unknown as { ensureConnected(): Promise<unknown> }
      ).ensureConnected();
      const started = performance.now();
      try {
        await (window.API as Api).listCategories();
        return { message: 'sem erro', ms: 0 };
      } catch (error) {
        return { message: (error as Error).message, ms: performance.now() - started };
      }
    });
    // The channel's close and the peer connection's state change can arrive in either order, so
    // the text of whichever comes first is accepted.
    expect(failure.message).toMatch(
      /^Erro de conexão: (DataChannel fechado|PeerConnection (closed|failed))$/,
    );
    // A short bound tells a failure caused by the close from one that had to wait for a timeout.
    expect(failure.ms).toBeLessThan(2000);
    expect(
      await core.page.evaluate(() => (window.ZelkorWebRTCSession as unknown as SessionStatus).getState()),
    ).toBe('disconnected');

    // There is no reload here, so the session object and __dc live on: the final channel count of
    // 2 is the dropped one plus its replacement.
    await core.use('distribuido');
    const again = await core.page.evaluate(async () => {
      const states: string[] = [];
      // Subscribed before the request, because the request itself starts the renegotiation and the
      // first state would otherwise be missed.
      const stop = (window.ZelkorWebRTCSession as unknown as SessionStatus).onStateChange((s) =>
        states.push(s),
      );
      const reply = await (window.API as Api).listCategories();
      stop();
      return { status: reply.status, states, channels: window.__dc.channels };
    });
    expect(again).toEqual({ status: true, states: ['reconnecting', 'connected'], channels: 2 });
  });
});

test.describe('a screen that loads with transport distribuido', () => {
  test('negotiates the channel at once, and its first request goes out on it', async ({ core, zelkor }) => {
    await core.use('local');
    await core.signIn();
    await core.use('distribuido');
    // Must be read before the reload, since loading the screen is what triggers the negotiation
    // being counted.
    const connectsBefore = httpLines(zelkor, 'POST', '/api/webrtc/connect');
    await core.page.reload();
    // The optional chaining lets the poll run while the session's script has not loaded yet.
    await core.page.waitForFunction(
      () => (window.ZelkorWebRTCSession as unknown as SessionStatus | undefined)?.getState() === 'connected',
    );
    expect(httpLines(zelkor, 'POST', '/api/webrtc/connect')).toBe(connectsBefore + 1);
    // Properties are evaluated in order, so the awaited request has finished before channels and
    // sent are read. One sent message then means that nothing else used the channel first.
    const reply = await core.page.evaluate(async () => ({
      status: (await (window.API as Api).listCategories()).status,
      channels: window.__dc.channels,
      sent: window.__dc.sent.length,
    }));
    expect(reply).toEqual({ status: true, channels: 1, sent: 1 });
    expect(httpLines(zelkor, 'POST', '/api/webrtc/connect')).toBe(connectsBefore + 1);
  });

  test('only logs a failed negotiation; the next request negotiates again', async ({ core, zelkor }) => {
    const warnings: string[] = [];
    // Attached before the reload so that the warning of the load-time attempt cannot slip by.
    core.page.on('console', (m) => {
      if (m.type() === 'warning') warnings.push(m.text());
    });
    await core.use('distribuido', 'ERRADO99');
    await core.page.reload();
    // Waiting for the warning means the first attempt is over before the connects are counted; the
    // one extra connect expected below therefore belongs to the request.
    await expect.poll(() => warnings.some((w) => w.startsWith('[WebRTC] Falha ao reconectar'))).toBe(true);
    const connectsBefore = httpLines(zelkor, 'POST', '/api/webrtc/connect');
    const message = await core.page.evaluate(() =>
      (window.API as Api).listCategories().then(
        () => 'sem erro',
        (error: Error) => error.message,
      ),
    );
    expect(message).toBe('Erro de conexão: Código de busca inexistente');
    expect(httpLines(zelkor, 'POST', '/api/webrtc/connect')).toBe(connectsBefore + 1);
  });
});

test.describe('the largest request', () => {
  test('256 KiB arrives intact; one byte more fails at once with the send failure and keeps the channel', async ({
    core,
    zelkor,
  }) => {
    await core.use('local');
    await core.signIn();
    await core.use('distribuido');
    const connectsBefore = httpLines(zelkor, 'POST', '/api/webrtc/connect');
    const result = await core.page.evaluate(async () => {
      // Success and failure are folded into one shape, with status 0 for a rejected request, so a
      // refusal does not abort the remaining steps.
      const send = (image: string) =>
        (window.API as Api)
          .request('/persons/1/photo', { method: 'POST', body: JSON.stringify({ image }) })
          .then(
            (r) => ({ status: r.status, failure: '' }),
            (e: Error) => ({ status: 0, failure: e.message }),
          );
      await send('probe');
      const probeSize = window.__dc.sent[window.__dc.sent.length - 1];
      // Measures the envelope with a short request, then fills the rest. If the probe message took
      // 300 bytes, 295 would be envelope and 261,849 letters would fit. An "A" is one UTF-8 byte
      // and needs no JSON escape, so one more letter is exactly one more byte.
      const fits = 256 * 1024 - (probeSize - 'probe'.length);
      const largest = await send('A'.repeat(fits));
      // The fixture records a size before passing the message on, so a send that throws would be
      // listed too. Reading here keeps the oversized attempt out of this value.
      const largestSize = window.__dc.sent[window.__dc.sent.length - 1];
      const started = performance.now();
      const tooLarge = await send('A'.repeat(fits + 1));
      const refusedInMs = performance.now() - started;
      // A normal request after the refusal shows that the channel still works; the channel count
      // of 1 shows it was not replaced.
      const after = await (window.API as Api).listCategories();
      return {
        largest,
        largestSize,
        tooLarge,
        refusedInMs,
        after: after.status,
        channels: window.__dc.channels,
      };
    });
    expect(result.largestSize).toBe(256 * 1024);
    // The server read the whole body: the photo is refused for what it is, not lost on the way.
    expect(result.largest.status).toBe(422);
    expect(result.tooLarge.failure).toMatch(/^Erro de conexão: Falha ao enviar no DataChannel: /);
    expect(result.refusedInMs).toBeLessThan(1000);
    expect(result).toMatchObject({ after: true, channels: 1 });
    expect(httpLines(zelkor, 'POST', '/api/webrtc/connect')).toBe(connectsBefore + 1);
  });
});

test.describe('the session against a broker that misbehaves', () => {
  // The first item of a pair is appended to the search code, the second completes the test title.
  for (const [mode, what] of [
    ['ATRASO', 'an answer that comes seconds late'],
    ['RESPOSTA-DUPLA', 'the answer sent twice'],
    ['RESPOSTA-SEM-SDP', 'an answer without SDP before the real one'],
    ['ICE-ANTES', "the server's candidates before its answer"],
  ]) {
    test(`connects despite ${what}`, async ({ core, zelkor }) => {
      await core.use('local');
      await core.signIn();
      await core.use('distribuido', `${zelkor.searchCode}-${mode}`);
      const reply = await core.page.evaluate(async () => ({
        status: (await (window.API as Api).listCategories()).status,
        // The answer carries no candidates: the server's arrive only through the broker.
        remoteCandidates: window.__dc.remoteCandidates,
      }));
      expect(reply.status).toBe(true);
      // The counter rises when addIceCandidate is called, whatever its outcome, so it proves that
      // candidates were handed over; the status above proves the connection. WebRTC rejects a
      // candidate while no remote description is set, which makes early candidates a case of their
      // own.
      expect(reply.remoteCandidates).toBeGreaterThan(0);
    });
  }

  test('fails the negotiation with the broker text when it refuses a queued candidate', async ({
    core,
    zelkor,
  }) => {
    await core.use('distribuido', `${zelkor.searchCode}-RECUSA-ICE`);
    // the offer's answer waits for the first gathered candidate, so that candidate is one the session
    // queued while its offer was on the way (a later one is sent on its own, and a refusal only logged)
    await core.page.route('**/webrtc/signaling', async (route) => {
      // Only the POST carrying the offer is held back; other signaling requests continue at once.
      if (route.request().method() === 'POST' && route.request().postData()?.includes('"offer"'))
        await core.page.waitForFunction(
          () => (window as unknown as { __dc: { localCandidates: number } }).__dc.localCandidates > 0,
        );
      await route.continue();
    });
    const message = await core.page.evaluate(async () => {
      try {
        await (window.API as Api).listCategories();
        return 'sem erro';
      } catch (error) {
        return (error as Error).message;
      }
    });
    expect(message).toBe('Erro de conexão: Candidato ICE recusado pelo broker');
  });
});

test.describe('the configuration dialog', () => {
  // Uses the bare page instead of core, so no transport, code or server address is stored before
  // the dialog is filled in.
  test('shows the broker text for a wrong search code', async ({ page, zelkor }) => {
    await page.goto(`${zelkor.clientUrl}/index.html`);
    await page.locator('#configButton').click();
    await page.locator('label[for="transportDistribuido"]').click();
    await page.locator('#searchCode').fill('errado99');
    await page.locator('#saveConfigButton').click();
    await expect(page.locator('#webrtcStatus')).toHaveText('Código de busca inexistente');
    // The failed attempt must leave the dialog usable for another try.
    await expect(page.locator('#saveConfigButton')).toBeEnabled();
  });
});
