// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FaceCheck } from '../../widgets/face/face-quality';
import { createCycle, encodeFaceFrame } from './cycle';
import { createDisplay } from './display';

/**
 * The elements the display writes to, in their idle state, plus the ticket field.
 */
const MARKUP = `
  <input id="ticketCode" />
  <div id="trafficLight" class="traffic-light-off"></div>
  <button id="accessStatus" class="access-status-off"><span id="accessStatusText">Aguardando</span></button>
  <div id="photoSection"><div id="photoResult"></div></div>
  <div id="dataFields"></div>
  <p id="verdictAnnouncement" role="status" aria-live="polite"></p>`;

/**
 * A granting reply as the server would send it; `extra` adds person fields such as the id a photo
 * path is built from.
 */
const grant = (name: string, extra: Record<string, unknown> = {}) => ({
  status: true,
  message: 'Entrada liberada',
  data: { person_fullname: name, ...extra },
});

/**
 * Builds a cycle around a real display and fake server, camera and photo lookups. Passing a face
 * check also switches face reading on; without one the ticks look for codes alone.
 */
function setup(faces: { check?: (canvas: HTMLCanvasElement) => Promise<FaceCheck> } = {}) {
  document.body.innerHTML = MARKUP;
  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  const display = createDisplay({
    trafficLight: byId('trafficLight'),
    accessStatus: byId('accessStatus'),
    accessStatusText: byId('accessStatusText'),
    photoSection: byId('photoSection'),
    photoResult: byId('photoResult'),
    dataFields: byId('dataFields'),
    verdictAnnouncement: byId('verdictAnnouncement'),
  });
  const ticketField = byId('ticketCode') as HTMLInputElement;
  // What the camera sees now. Tests assign `seen.code`, and the next tick reads it.
  const seen = { code: null as string | null };
  // Each reply names the code it answers, so the data fields show whose verdict is on screen.
  const validateTicket = vi.fn(async (_id: unknown, _pin: string, code: string) => grant(`Pessoa ${code}`));
  const resolvePhoto = vi.fn(async (path: string) => `http://servidor/storage/${path}`);
  const validateFace = vi.fn(async () => ({ status: false, message: 'Rosto não reconhecido' }));
  const overlays: string[] = [];
  const cycle = createCycle({
    terminal: { terminal_id: 7, pin: '1234', name: 'Portão', direction: 'BOTH' },
    display,
    ticketField,
    cameraEnabled: true,
    faceEnabled: () => !!faces.check,
    api: { validateTicket, validateFace },
    resolvePhoto,
    isMobileCameraLayout: () => false,
    focusTicketIfAllowed: () => ticketField.focus(),
    // resetDisplay calls this, so the scan loop starts again after each reset, even in tests that
    // never started it themselves.
    startCamera: () => cycle.startScanLoop(),
    isCameraLive: () => true,
    video: { videoWidth: 1280, videoHeight: 720 } as HTMLVideoElement,
    // Ignores the pixels: the decoder answers with whatever `seen.code` holds at that moment.
    decodeCanvas: () => seen.code,
    checkFace: faces.check,
    // Draws and hides go into one list, so a test can check which came last.
    drawFaceOverlay: (check) => overlays.push(`draw ${check.reason}`),
    hideFaceOverlay: () => overlays.push('hide'),
  });
  // The code is the third argument, after terminal id and pin.
  const sentCodes = () => validateTicket.mock.calls.map((call) => call[2]);
  const names = () => byId('dataFields').textContent;
  return {
    cycle,
    seen,
    sentCodes,
    ticketField,
    resolvePhoto,
    names,
    byId,
    validateTicket,
    validateFace,
    overlays,
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('codes from the camera', () => {
  it('the code just validated counts again only after about 3 s out of view, however long the hold', async () => {
    const { cycle, seen, sentCodes } = setup();
    seen.code = 'A1';
    cycle.startScanLoop();
    // One scan interval, so exactly one tick has run.
    await vi.advanceTimersByTimeAsync(250);
    expect(sentCodes()).toEqual(['A1']);

    // the hold ends and the credential is still worn in front of the camera
    await vi.advanceTimersByTimeAsync(5000 + 10_000);
    // The hold ends at 5250 ms and ticks resume at 5500. Each of them sees A1 and renews its last
    // sighting, the latest at 15250.
    expect(sentCodes()).toEqual(['A1']);

    // out of view for 2 s is not enough
    seen.code = null;
    await vi.advanceTimersByTimeAsync(2000);
    seen.code = 'A1';
    // The tick at 17500 finds A1 only 2250 ms after its last sighting and refuses it, then the one
    // at 17750 does the same. Both renew the sighting, so the absence has to start over.
    await vi.advanceTimersByTimeAsync(500);
    expect(sentCodes()).toEqual(['A1']);

    seen.code = null;
    // A1 was last seen at 17750 and is read again at 21000, a gap of 3250 ms, which is over the
    // 3000 needed.
    await vi.advanceTimersByTimeAsync(3100);
    seen.code = 'A1';
    await vi.advanceTimersByTimeAsync(250);
    expect(sentCodes()).toEqual(['A1', 'A1']);
  });

  it('another code is validated at once, and then the first one again', async () => {
    const { cycle, seen, sentCodes } = setup();
    cycle.startScanLoop();
    // Each tap ends the hold and restarts the loop, so the next round's 250 ms brings one new
    // tick. B2 replaces A1 as the remembered code, which is why the second A1 passes without a
    // wait.
    for (const code of ['A1', 'B2', 'A1']) {
      seen.code = code;
      await vi.advanceTimersByTimeAsync(250);
      cycle.tapStatus();
    }
    expect(sentCodes()).toEqual(['A1', 'B2', 'A1']);
  });

  it('typed codes are never held back, also the one the camera just read', async () => {
    const { cycle, seen, sentCodes, ticketField } = setup();
    seen.code = 'A1';
    cycle.startScanLoop();
    await vi.advanceTimersByTimeAsync(250);
    cycle.tapStatus();
    // The tap restarted the loop, so it is stopped again to leave the typed codes as the only
    // source.
    cycle.stopScanLoop();
    // Twice in a row without moving the clock: the quiet time belongs to camera codes, and
    // validateTicket itself never consults it.
    for (let i = 0; i < 2; i++) {
      ticketField.value = 'A1';
      await cycle.validateTicket();
      cycle.tapStatus();
    }
    expect(sentCodes()).toEqual(['A1', 'A1', 'A1']);
  });

  it('no tick runs while a verdict is held', async () => {
    const { cycle, seen, sentCodes } = setup();
    seen.code = 'A1';
    cycle.startScanLoop();
    await vi.advanceTimersByTimeAsync(250);
    seen.code = 'B2';
    // Now at 5150 ms, 100 short of the end of the hold that began at 250.
    await vi.advanceTimersByTimeAsync(4900);
    expect(sentCodes()).toEqual(['A1']);
    expect(cycle.scanning).toBe(false);
    // The reset at 5250 restarts the loop, and its first tick falls at 5500, exactly where this
    // advance ends.
    await vi.advanceTimersByTimeAsync(350);
    expect(sentCodes()).toEqual(['A1', 'B2']);
  });
});

describe('generations', () => {
  it('a photo that arrives after the reset draws nothing', async () => {
    const { cycle, ticketField, resolvePhoto, byId, validateTicket } = setup();
    validateTicket.mockResolvedValueOnce(grant('Ana', { person_id: 5 }));
    // Filled in by the photo lookup below, so the test decides when the photo arrives.
    let deliver: (src: string) => void = () => {};
    resolvePhoto.mockImplementationOnce(() => new Promise((resolve) => (deliver = resolve)));
    ticketField.value = 'A1';
    const validating = cycle.validateTicket();
    // Resolves although the photo is still pending, because the cycle does not wait for photos.
    await validating;
    // Moves the generation on, so the photo asked for under the previous one no longer counts.
    cycle.tapStatus();
    deliver('http://servidor/storage/image/0/1.webp');
    await vi.advanceTimersByTimeAsync(0);
    expect(resolvePhoto).toHaveBeenCalledWith('image/0/5.webp');
    // The late address was delivered but dropped, leaving the placeholder the reset had drawn.
    expect(byId('photoResult').querySelector('img')).toBeNull();
    expect(byId('photoResult').textContent).toContain('Tindrel Credenciamento');
  });

  it('a newer verdict keeps its full hold after an older one was reset early', async () => {
    const { cycle, ticketField, names } = setup();
    ticketField.value = 'A1';
    await cycle.validateTicket();
    // The first verdict would have run out at 5000 ms; it is reset by hand at 3000 and the second
    // one starts there.
    await vi.advanceTimersByTimeAsync(3000);
    cycle.tapStatus();
    ticketField.value = 'B2';
    await cycle.validateTicket();
    // At 7900 ms, well past the first deadline. Had the first timer survived, B2 would have
    // vanished at 5000.
    await vi.advanceTimersByTimeAsync(4900);
    expect(names()).toContain('Pessoa B2');
    // At 8100 ms, just past the second verdict's own end at 8000.
    await vi.advanceTimersByTimeAsync(200);
    expect(names()).toBe('Tindrel Credenciamento');
  });

  it('the live region reads each verdict, the server’s text or the fallback, and is emptied when ready again', async () => {
    const { cycle, ticketField, byId, validateTicket } = setup();
    const announced = () => byId('verdictAnnouncement').textContent;
    expect(announced()).toBe('');
    ticketField.value = 'A1';
    await cycle.validateTicket();
    expect(announced()).toBe('Entrada liberada');
    cycle.tapStatus();
    expect(announced()).toBe('');
    // A refusal without a message, which brings out the fallback text.
    validateTicket.mockResolvedValueOnce({ status: false } as never);
    ticketField.value = 'A2';
    await cycle.validateTicket();
    expect(announced()).toBe('Derare negado');
  });

  it('a tap on the grey bar does nothing; on a verdict it resets at once', async () => {
    const { cycle, ticketField, byId } = setup();
    ticketField.value = 'keep';
    cycle.tapStatus();
    // The field would be empty had the tap reset the display, so the kept text proves it did not.
    expect(ticketField.value).toBe('keep');
    await cycle.validateTicket();
    expect(byId('accessStatusText').textContent).toBe('Entrada liberada');
    cycle.tapStatus();
    expect(byId('accessStatusText').textContent).toBe('Aguardando');
    expect(ticketField.value).toBe('');
  });
});

describe('face frames', () => {
  // a stand-in whose JPEG grows with the quality asked
  const canvas = (width = 1280, height = 720) =>
    ({
      width,
      height,
      // The length is the 23-character prefix plus 1000 times the quality: 873 at 0.85, 723 at
      // 0.7, 573 at 0.55.
      toDataURL: (_type: string, quality: number) => `data:image/jpeg;base64,${'x'.repeat(quality * 1000)}`,
    }) as unknown as HTMLCanvasElement;
  // Takes one character for one byte, which holds for these ASCII data URLs.
  const under = (bytes: number) => (image: string) => image.length <= bytes;

  // With a limit of 900 the first image (873) fits. With 600, both 873 and 723 are too long and
  // 573 is taken. Over HTTP even a limit of 0 changes nothing, as the size is not asked.
  it.each([
    ['over HTTP the first quality holds', false, under(0), 850],
    ['on the channel a frame that fits is kept', true, under(900), 850],
    ['on the channel a lower quality is taken first', true, under(600), 550],
  ])('%s', (_name, channel, fits, quality) => {
    const image = encodeFaceFrame(canvas(), fits, channel);
    expect(image?.length).toBe('data:image/jpeg;base64,'.length + quality);
  });

  // Goes through the lower qualities and then all the smaller canvases before giving up.
  it('a frame that fits at no quality and no size is refused', () => {
    expect(encodeFaceFrame(canvas(), () => false, true)).toBeNull();
  });
});

describe('faces from the camera', () => {
  const box = { x: 500, y: 200, width: 300, height: 300 };
  // `ok` is derived from the reason, so the two can never contradict each other.
  const check = (reason: FaceCheck['reason'], boxes = [box]): FaceCheck => ({
    ok: reason === 'ok',
    reason,
    boxes,
  });

  it('a frame with a code validates the code only', async () => {
    const faceCheck = vi.fn(async () => check('ok'));
    const { cycle, seen, sentCodes, validateFace } = setup({ check: faceCheck });
    seen.code = 'A1';
    cycle.startScanLoop();
    await vi.advanceTimersByTimeAsync(250);
    expect(sentCodes()).toEqual(['A1']);
    // A tick that finds a code returns before its face part, so the check is not even started.
    expect(faceCheck).not.toHaveBeenCalled();
    expect(validateFace).not.toHaveBeenCalled();
  });

  it('a face that is not acceptable is outlined and nothing is sent; an acceptable one is sent once as a JPEG', async () => {
    // One answer for each tick: two faces first, then an acceptable one, which also serves any
    // further tick.
    const answers = [check('many', [box, box]), check('ok')];
    const { cycle, validateFace, overlays } = setup({ check: async () => answers.shift() ?? check('ok') });
    cycle.startScanLoop();
    // the check runs in a task after the decoding one
    await vi.advanceTimersByTimeAsync(260);
    expect(overlays).toContain('draw many');
    expect(validateFace).not.toHaveBeenCalled();
    // Reaches the tick at 500 ms and the face task that follows it.
    await vi.advanceTimersByTimeAsync(250);
    expect(overlays).toContain('draw ok');
    expect(validateFace).toHaveBeenCalledTimes(1);
    expect(validateFace.mock.calls[0]).toEqual([
      7,
      '1234',
      expect.stringMatching(/^data:image\/jpeg;base64,/),
    ]);
  });

  it('a check that ends after a typed validation began is dropped', async () => {
    // Holds the check open until the test ends it by hand.
    let finish: ((c: FaceCheck) => void) | null = null;
    const { cycle, ticketField, validateFace, overlays, sentCodes } = setup({
      check: () => new Promise((resolve) => (finish = resolve)),
    });
    cycle.startScanLoop();
    await vi.advanceTimersByTimeAsync(260);
    // Shows that the check really was under way before the typed code came in.
    expect(finish).not.toBeNull();
    ticketField.value = 'T9';
    // Sets the cycle busy and stops the loop; the tick waiting on the check finds this out when it
    // resumes.
    await cycle.validateTicket();
    (finish as unknown as (c: FaceCheck) => void)(check('ok'));
    await vi.advanceTimersByTimeAsync(0);
    expect(sentCodes()).toEqual(['T9']);
    expect(validateFace).not.toHaveBeenCalled();
    // The late result is neither drawn nor sent, and the outline is hidden instead.
    expect(overlays.at(-1)).toBe('hide');
  });
});
