// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../testing/deferred';
import type { FaceCheck } from '../face/face-quality';
import { PHOTO_TOO_LARGE } from './fit';
import {
  addCacheBuster,
  PhotoComponent,
  type PhotoComponentOptions,
  type PhotoDeps,
} from './photo-component';

/**
 * The real template, found from the working directory, so the tests have to run from the project
 * root. A class renamed there makes the lookups below fail.
 */
const fragment = readFileSync(join(process.cwd(), 'public/templates/photo-component.html'), 'utf8');

/** A canvas stand-in: records its size and drawing, encodes to a data address of a given length. */
class FakeCanvas {
  width = 0;
  height = 0;
  drawn: unknown[][] = [];
  /**
   * Each drawImage call is kept with all its arguments, the source first.
   */
  getContext() {
    return { drawImage: (...args: unknown[]) => this.drawn.push(args) };
  }
  toDataURL(_type: string, quality: number) {
    // The length follows area and quality: 800 × 600 at 0.9 gives 43 200 characters after the
    // prefix. The size tests count on this.
    return `data:image/jpeg;base64,${'A'.repeat(Math.round((this.width * this.height * quality) / 10))}`;
  }
}

/**
 * The one track is returned on each getTracks call, so a test can see whether the widget stopped
 * this very stream.
 */
function fakeStream() {
  const track = { stop: vi.fn() };
  return { track, stream: { getTracks: () => [track] } as unknown as MediaStream };
}

interface Harness {
  widget: PhotoComponent;
  /**
   * Message and type in the order the widget sent them.
   */
  notices: [string, string | undefined][];
  canvases: FakeCanvas[];
  api: {
    getPersonPhoto: ReturnType<typeof vi.fn>;
    uploadPersonPhoto: ReturnType<typeof vi.fn>;
    deletePersonPhoto: ReturnType<typeof vi.fn>;
    getParam: ReturnType<typeof vi.fn>;
    getParams: ReturnType<typeof vi.fn>;
    resolveStorageSrc: ReturnType<typeof vi.fn>;
  };
  validate: ReturnType<typeof vi.fn>;
  getUserMedia: ReturnType<typeof vi.fn>;
  root: HTMLElement;
  part: <T extends HTMLElement = HTMLElement>(name: string) => T;
}

/**
 * Builds a widget on fakes for its services and browser calls. The overrides are spread last and
 * so win over the defaults; faceDetect and image are taken out first because they only set up the
 * fakes.
 */
function harness(
  personId: number | null = 7,
  overrides: Partial<PhotoDeps> &
    PhotoComponentOptions & { faceDetect?: unknown; image?: [number, number] } = {},
): Harness {
  const { faceDetect: setting, image = [4000, 3000], ...rest } = overrides;
  // Asks whether the key is present, not whether it has a value: a test passing undefined wants a
  // parameter without a value, and a plain default would turn that into '1'.
  const faceDetect = 'faceDetect' in overrides ? setting : '1';
  const notices: [string, string | undefined][] = [];
  const canvases: FakeCanvas[] = [];
  const api = {
    getPersonPhoto: vi.fn(async () => ({ status: false, data: null })),
    uploadPersonPhoto: vi.fn(async () => ({ status: true })),
    deletePersonPhoto: vi.fn(async () => ({ status: true })),
    getParam: vi.fn(async () => ({
      status: true,
      data: { name: 'FOTO_FACE_DETECT', paramValue: faceDetect },
    })),
    getParams: vi.fn(async () => ({ status: true, data: [] })),
    resolveStorageSrc: vi.fn(async (path: string) => `http://server.test/storage/${path}`),
  };
  const validate = vi.fn(async (): Promise<FaceCheck> => ({ ok: true, reason: 'ok', boxes: [] }));
  const getUserMedia = vi.fn(async () => fakeStream().stream);
  const root = document.createElement('div');
  root.id = 'photoHost';
  // Empties the page, so a test that makes several widgets has only the latest host with this id.
  document.body.replaceChildren(root);
  // Holds the remembered camera for this one harness, so nothing carries over between tests.
  let stored: string | null = null;
  const widget = new PhotoComponent('photoHost', personId, {
    api: api as never,
    storage: { getCameraDeviceId: () => stored, setCameraDeviceId: (id) => (stored = id ?? null) },
    faceQuality: { validate } as never,
    notify: (message, type) => notices.push([message, type]),
    confirm: () => true,
    fetchTemplate: async () => fragment,
    fitsRequest: () => true,
    mediaDevices: () =>
      ({
        // One camera without a label, one microphone that must be left out and one camera whose
        // label contains markup.
        enumerateDevices: async () => [
          { kind: 'videoinput', deviceId: 'cam-a', label: '' },
          { kind: 'audioinput', deviceId: 'mic', label: 'Mic' },
          { kind: 'videoinput', deviceId: 'cam-b', label: 'USB <b>Cam</b>' },
        ],
        getUserMedia,
      }) as never,
    // The data address is ignored and the size comes from the test, so no real image has to be
    // decoded.
    decodeImage: async () => ({ width: image[0], height: image[1], source: {} as CanvasImageSource }),
    createCanvas: () => {
      const c = new FakeCanvas();
      canvases.push(c);
      return c as unknown as HTMLCanvasElement;
    },
    readFile: async () => 'data:image/png;base64,AAAA',
    // Half a second past a full one: the expected ts=1700000000 shows that the time is cut down to
    // seconds, as rounding would give one more.
    now: () => 1_700_000_000_500,
    ...rest,
  });
  const part = <T extends HTMLElement = HTMLElement>(name: string) => {
    const node = root.querySelector<T>(`.${name}`);
    // Fails with the name of the class, which is clearer than a later error on null.
    if (!node) throw new Error(`no .${name}`);
    return node;
  };
  // happy-dom's video takes only its own MediaStream; the stand-in streams go in as they are.
  const init = widget.init.bind(widget);
  // The property can be replaced only after the original init has put the fragment in, since the
  // video element does not exist before.
  widget.init = async () => {
    await init();
    Object.defineProperty(part('camera-video'), 'srcObject', { writable: true, value: null });
  };
  return { widget, notices, canvases, api, validate, getUserMedia, root, part };
}

/**
 * Looks only at the inline display value; rules in a stylesheet do not count, and an element
 * without one is taken as shown.
 */
const shown = (node: HTMLElement) => node.style.getPropertyValue('display') !== 'none';
/**
 * The bytes are no real picture. Only the type matters, as reading and decoding are faked.
 */
const pngFile = (type = 'image/png') => new File([new Uint8Array([1, 2, 3])], 'photo', { type });

// Gives the console its own methods back after tests that silence it.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('photo widget set-up', () => {
  it('puts its fragment in, lists the cameras as text, and every button stays out of form submits', async () => {
    const h = harness();
    // A button without a type submits the form around it, so the widget is placed in one and each
    // button is clicked.
    const form = document.createElement('form');
    const submitted = vi.fn((e: Event) => e.preventDefault());
    form.addEventListener('submit', submitted);
    form.append(h.root);
    document.body.append(form);
    await h.widget.init();
    const buttons = [...h.root.querySelectorAll('button')];
    expect(buttons.length).toBeGreaterThan(5);
    expect(buttons.every((b) => b.type === 'button')).toBe(true);
    for (const b of buttons) b.click();
    expect(submitted).not.toHaveBeenCalled();
    const options = [...h.part<HTMLSelectElement>('camera-select').options].map((o) => [
      o.value,
      o.textContent,
    ]);
    // The microphone is absent, the camera without a label gets a numbered name, and the markup in
    // the other label stays plain text.
    expect(options).toEqual([
      ['', 'Selecione uma câmera...'],
      ['cam-a', 'Câmera 1'],
      ['cam-b', 'USB <b>Cam</b>'],
    ]);
  });

  it('a second init does nothing; a fragment that cannot be fetched fails with the widget message', async () => {
    const fetchTemplate = vi.fn(async () => fragment);
    const h = harness(7, { fetchTemplate });
    // Two calls at the same time and one afterwards: the single fetch shows that a call made while
    // the first is still running does not load again.
    await Promise.all([h.widget.init(), h.widget.init()]);
    await h.widget.init();
    expect(fetchTemplate).toHaveBeenCalledTimes(1);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The caller must see the widget's own message, not the HTTP error beneath it.
    const broken = harness(7, { fetchTemplate: async () => Promise.reject(new Error('HTTP 404')) });
    await expect(broken.widget.init()).rejects.toThrow('Erro ao carregar componente de foto');
  });

  it.each([
    ['1', true],
    [1, true],
    [true, true],
    ['true', true],
    ['0', false],
    ['', false],
    [undefined, false],
  ])('FOTO_FACE_DETECT %j turns the face gate on: %s', async (value, on) => {
    // The undefined row reaches the fake parameter as undefined, thanks to the key test in
    // harness.
    const h = harness(7, { faceDetect: value });
    await h.widget.init();
    expect(h.widget.faceDetectEnabled).toBe(on);
  });

  it('when the single parameter cannot be read, the whole list is read', async () => {
    const h = harness();
    // The request itself has to fail for the list to be read. The list then gives the number 1, so
    // the fallback must accept the same forms as the single parameter.
    h.api.getParam.mockRejectedValue(new Error('404'));
    h.api.getParams.mockResolvedValue({ status: true, data: [{ name: 'FOTO_FACE_DETECT', paramValue: 1 }] });
    await h.widget.init();
    expect(h.widget.faceDetectEnabled).toBe(true);
  });
});

describe('stored photo', () => {
  it('shows it with the current Unix seconds, replaced rather than added on a second show', async () => {
    const h = harness();
    h.api.getPersonPhoto.mockResolvedValue({ status: true, data: { image_url: 'people/7.jpg' } });
    await h.widget.init();
    const src = h.part<HTMLImageElement>('photo-preview').getAttribute('src');
    // The stored path goes through resolveStorageSrc before the time is added.
    expect(src).toBe('http://server.test/storage/people/7.jpg?ts=1700000000');
    expect(shown(h.part('photo-action-buttons'))).toBe(true);
    expect(shown(h.part('btn-capture-photo'))).toBe(false);
    // An address that already has a ts gets the new one in its place, so repeated shows do not
    // make it grow.
    expect(addCacheBuster(`${src}`, 1_800_000_000_000)).toBe(
      'http://server.test/storage/people/7.jpg?ts=1800000000',
    );
    // Blob and data addresses come back unchanged, even when the data holds '/storage/' in its
    // content.
    expect(addCacheBuster('blob:http://x/1')).toBe('blob:http://x/1');
    expect(addCacheBuster('data:image/jpeg;base64,/storage/')).toBe('data:image/jpeg;base64,/storage/');
  });

  // The numbers are the expected requests at start: only a clear false saves the request, while
  // undefined still asks.
  it.each<[string, boolean | undefined, number]>([
    ['says there is none', false, 0],
    ['says there is one', true, 1],
    ['cannot tell', undefined, 1],
  ])(
    'a person record that %s asks for the stored photo %i time(s) at start',
    async (_case, stored, asked) => {
      const h = harness(7, { hasStoredPhoto: stored });
      await h.widget.init();
      expect(h.api.getPersonPhoto).toHaveBeenCalledTimes(asked);
      // The default answer has no photo, so the empty box shows in all three cases, asked or not.
      expect(shown(h.part('photo-empty-container'))).toBe(true);
      // a photo sent afterwards is read back whatever the record said
      await h.widget.setPersonId(7);
      expect(h.api.getPersonPhoto).toHaveBeenCalledTimes(asked + 1);
    },
  );

  it('an answer for the person shown before a switch is dropped', async () => {
    const h = harness();
    await h.widget.init();
    const first = deferred<unknown>();
    // Person 1 waits for the deferred answer while others are answered at once, so the older
    // request ends last.
    h.api.getPersonPhoto.mockImplementation(async (id: number) =>
      id === 1 ? first.promise : { status: true, data: { image_url: 'people/2.jpg' } },
    );
    // Not awaited: the switch to person 2 has to happen while this request is open.
    const one = h.widget.setPersonId(1);
    await h.widget.setPersonId(2);
    first.resolve({ status: true, data: { image_url: 'people/1.jpg' } });
    // Waits until the late answer has been handled; a check made earlier would pass even if that
    // answer were shown afterwards.
    await one;
    expect(h.part<HTMLImageElement>('photo-preview').getAttribute('src')).toContain('people/2.jpg');
  });

  it('face status: an error wins and shows its text; blanks show no badge; no photo shows none', async () => {
    // Each row holds the sent date, the error and whether a photo exists, then the expected green
    // and red badges. The last row has both a date and an error but no photo, and shows neither.
    const cases: [string | null, string | null, boolean, boolean, boolean][] = [
      ['2024-05-01 10:00:00', 'Rosto não reconhecido', true, false, true],
      ['2024-05-01 10:00:00', null, true, true, false],
      ['   ', null, true, false, false],
      ['2024-05-01 10:00:00', 'erro', false, false, false],
    ];
    for (const [faceSendedAt, faceError, hasPhoto, ok, error] of cases) {
      const h = harness(7, { faceSendedAt, faceError });
      // Rows without a photo keep the default answer, which has none.
      if (hasPhoto) h.api.getPersonPhoto.mockResolvedValue({ status: true, data: { image_url: 'p.jpg' } });
      await h.widget.init();
      expect([shown(h.part('photo-face-badge-ok')), shown(h.part('photo-face-badge-error'))]).toEqual([
        ok,
        error,
      ]);
      if (error) expect(h.part('photo-face-error-msg').textContent).toBe(faceError);
    }
  });
});

describe('camera', () => {
  it('a camera that opens after the widget was disposed is stopped at once', async () => {
    const h = harness();
    await h.widget.init();
    const late = deferred<MediaStream>();
    // The camera stays in the opening state until the test resolves it.
    h.getUserMedia.mockReturnValue(late.promise);
    const starting = h.widget.startCamera('cam-a');
    // Stop, reset and dispose all run while the camera is still opening, so none of them has a
    // stream to stop yet.
    h.widget.stopCamera();
    h.widget.reset();
    h.widget.dispose();
    const { stream, track } = fakeStream();
    late.resolve(stream);
    await starting;
    // The track can only be stopped by the code that receives the late stream; otherwise the
    // camera would stay on with no widget holding it.
    expect(track.stop).toHaveBeenCalled();
    expect(h.widget.stream).toBeNull();
  });

  it('a camera that opens after a newer start is stopped; the newer one runs', async () => {
    const h = harness();
    await h.widget.init();
    const slow = deferred<MediaStream>();
    const old = fakeStream();
    const newer = fakeStream();
    // The first request hangs and the second is answered at once, so the older stream arrives
    // after the newer one.
    h.getUserMedia.mockReturnValueOnce(slow.promise).mockResolvedValueOnce(newer.stream);
    const first = h.widget.startCamera('cam-a');
    await h.widget.startCamera('cam-b');
    slow.resolve(old.stream);
    await first;
    expect(old.track.stop).toHaveBeenCalled();
    expect(newer.track.stop).not.toHaveBeenCalled();
    // The late stream must neither replace the running one nor stop it.
    expect(h.widget.stream).toBe(newer.stream);
    // The device is asked for as exact, so the browser may not choose another camera, while the
    // size is only a wish that it may miss.
    expect(h.getUserMedia).toHaveBeenLastCalledWith({
      video: { deviceId: { exact: 'cam-b' }, width: { ideal: 800 }, height: { ideal: 800 } },
      audio: false,
    });
  });

  it('a refused camera tells the operator', async () => {
    const h = harness();
    await h.widget.init();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // What a browser reports when permission is refused; the widget turns it into a notice and
    // startCamera does not reject.
    h.getUserMedia.mockRejectedValue(new DOMException('denied', 'NotAllowedError'));
    await h.widget.startCamera('gone');
    expect(h.notices).toContainEqual(['Erro ao acessar câmera. Verifique as permissões.', 'danger']);
  });

  it('a large camera frame is checked and sent at most 800 pixels a side, at once, and the camera stops', async () => {
    const h = harness(7, { image: [4000, 3000] });
    await h.widget.init();
    await h.widget.startCamera('cam-a');
    // Taken before the capture, because the widget stops its camera during it and the test still
    // needs the track.
    const stream = h.widget.stream;
    // The fake stream delivers no frames, so the frame size is set by hand.
    Object.assign(h.part<HTMLVideoElement>('camera-video'), { videoWidth: 4000, videoHeight: 3000 });
    await h.widget.capturePhoto();
    // The canvas handed to the face check, which must already have the reduced size: 4000 × 3000
    // becomes 800 × 600.
    const checked = h.validate.mock.calls[0][0] as FakeCanvas;
    expect([checked.width, checked.height]).toEqual([800, 600]);
    // The first argument, the picture itself, is left out; the rest shows that it fills the whole
    // canvas.
    expect(checked.drawn[0].slice(1)).toEqual([0, 0, 800, 600]);
    expect(h.validate.mock.calls[0][1]).toEqual({ skipIfMissing: true });
    // No button is pressed: a captured photo goes out by itself, unlike one picked from a file.
    expect(h.api.uploadPersonPhoto).toHaveBeenCalledWith(
      7,
      expect.stringMatching(/^data:image\/jpeg;base64,/),
    );
    expect(stream?.getTracks()[0].stop).toHaveBeenCalled();
    expect(h.notices).toContainEqual(['Foto enviada com sucesso!', 'success']);
  });

  it('"Capturar" without a running camera says so', async () => {
    const h = harness();
    await h.widget.init();
    await h.widget.capturePhoto();
    // The exact list shows that this is the only notice and that nothing went on after it.
    expect(h.notices).toEqual([['Câmera não está ativa.', 'warning']]);
  });
});

describe('file photos', () => {
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  // Goes through the picker's change event, as an operator would, and waits until either a photo
  // is kept or a notice appears, since the handler works asynchronously.
  const pick = async (h: Harness, file: File) => {
    const input = h.part<HTMLInputElement>('photo-file-input');
    // The files of an input cannot be filled with a plain array, so the property is defined over
    // it.
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    input.value = '';
    input.dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(h.widget.currentPhotoBase64 ?? h.notices.length).toBeTruthy());
    return input;
  };

  it('a picked file waits for "Enviar Foto", and the picker is cleared for the same file again', async () => {
    const h = harness();
    await h.widget.init();
    const input = await pick(h, pngFile());
    expect(input.value).toBe('');
    // Checked before the click, so the single upload counted below can only come from the button.
    expect(h.api.uploadPersonPhoto).not.toHaveBeenCalled();
    expect(shown(h.part('btn-upload-photo'))).toBe(true);
    h.part('btn-upload-photo').click();
    await vi.waitFor(() => expect(h.api.uploadPersonPhoto).toHaveBeenCalledTimes(1));
  });

  // The empty type is what a browser gives for a file it does not recognise.
  it.each(['image/gif', 'image/bmp', ''])(
    'a file of type %j is refused and changes nothing',
    async (type) => {
      const h = harness();
      await h.widget.init();
      await h.widget.handleFileSelect(pngFile(type));
      expect(h.notices).toEqual([['Formato de imagem inválido. Use PNG, JPEG ou WebP.', 'danger']]);
      expect(h.widget.currentPhotoBase64).toBeNull();
    },
  );

  it('a refused face shows the check message with the red badge; nothing is kept or sent', async () => {
    const h = harness();
    await h.widget.init();
    h.validate.mockResolvedValue({
      ok: false,
      reason: 'many',
      boxes: [],
      message: 'Foi detectado mais de um rosto. Capture apenas uma pessoa.',
    });
    await h.widget.handleFileSelect(pngFile());
    // The text comes from the check result unchanged, and the exact list shows that it is said
    // only once.
    expect(h.notices).toEqual([['Foi detectado mais de um rosto. Capture apenas uma pessoa.', 'danger']]);
    expect(shown(h.part('photo-face-badge-error'))).toBe(true);
    expect(h.part('photo-face-error-msg').textContent).toContain('mais de um rosto');
    // The refusal comes before the photo is stored, so there is nothing left that could be
    // uploaded.
    expect(h.widget.currentPhotoBase64).toBeNull();
    expect(h.api.uploadPersonPhoto).not.toHaveBeenCalled();
  });

  it('with the face gate off, no face check runs', async () => {
    const h = harness(7, { faceDetect: '0' });
    await h.widget.init();
    await h.widget.handleFileSelect(pngFile());
    // The photo is still scaled and kept; only the check is left out.
    expect(h.validate).not.toHaveBeenCalled();
    expect(h.widget.currentPhotoBase64).toMatch(/^data:image\/jpeg/);
  });

  it('a photo too large for the transport is made smaller until it fits, or refused before sending', async () => {
    let limit = 10_000;
    // Reads limit at each call, so changing the variable later changes the answer of this same
    // fake.
    const fitsRequest = vi.fn((_id: number, body: { image: string }) => body.image.length <= limit);
    const h = harness(7, { fitsRequest, image: [800, 600] });
    await h.widget.init();
    await h.widget.handleFileSelect(pngFile());
    // At 800 × 600 even quality 0.5 takes 24 000 characters, and 600 × 450 at 0.6 takes 16 200.
    // 400 × 300 at 0.6 takes 7 200 plus the prefix and is the first to fit in 10 000.
    expect(h.widget.currentPhotoBase64?.length).toBeLessThanOrEqual(limit);
    expect(h.canvases.length).toBeGreaterThan(1); // a smaller copy was drawn
    expect(fitsRequest).toHaveBeenCalledWith(7, { image: expect.any(String) });

    // Shorter than the prefix of a data address, so no step can fit.
    limit = 10;
    const refused = harness(7, { fitsRequest, image: [800, 600] });
    await refused.widget.init();
    await refused.widget.handleFileSelect(pngFile());
    expect(refused.notices).toEqual([[PHOTO_TOO_LARGE, 'danger']]);
    expect(refused.widget.currentPhotoBase64).toBeNull();
    // With no photo kept there is nothing to send, and the button must stay hidden.
    expect(shown(refused.part('btn-upload-photo'))).toBe(false);
  });

  // Both kinds of failure, a request that throws and an answer with status false, have to end in
  // the same notice with their own text.
  it.each([
    [
      'a rejected request',
      async () => Promise.reject(new Error('Erro de conexão: falhou')),
      'Erro de conexão: falhou',
    ],
    ['a status false answer', async () => ({ status: false, message: 'Imagem inválida' }), 'Imagem inválida'],
  ])('an upload ending in %s keeps the photo and re-enables the button', async (_n, upload, text) => {
    const h = harness();
    await h.widget.init();
    await h.widget.handleFileSelect(pngFile());
    // Replaced only now, since the picked file is not sent until uploadPhoto is called.
    h.api.uploadPersonPhoto.mockImplementation(upload);
    await h.widget.uploadPhoto();
    expect(h.notices).toContainEqual([`Erro ao enviar foto: ${text}`, 'danger']);
    // The photo stays, so the operator can try again without picking it a second time.
    expect(h.widget.currentPhotoBase64).not.toBeNull();
    expect(h.part<HTMLButtonElement>('btn-upload-photo').disabled).toBe(false);
    expect(h.part('btn-upload-photo').textContent).toContain('Enviar Foto');
  });
});

describe('removal', () => {
  // Each row holds the operator's answer, the server's answer, the expected number of requests and
  // the expected notice. Declining sends nothing and says nothing.
  it.each([
    [false, async () => ({ status: true }), 0, null],
    [true, async () => ({ status: true }), 1, ['Foto removida com sucesso!', 'success']],
    [
      true,
      async () => ({ status: false, message: 'Sem permissão' }),
      1,
      ['Erro ao remover foto: Sem permissão', 'danger'],
    ],
  ])('confirmed %s: the request count and the notice follow', async (confirmed, answer, requests, notice) => {
    const h = harness(7, { confirm: () => confirmed });
    // A stored photo is needed from the start, so that the last check can tell a kept address from
    // one that was never there.
    h.api.getPersonPhoto.mockResolvedValue({ status: true, data: { image_url: 'p.jpg' } });
    await h.widget.init();
    h.api.deletePersonPhoto.mockImplementation(answer);
    await h.widget.removePhoto();
    expect(h.api.deletePersonPhoto).toHaveBeenCalledTimes(requests);
    expect(h.notices).toEqual(notice ? [notice] : []);
    // The address is cleared only after a successful removal. In the declined row notice is null,
    // so the right side is false and the address must still be there.
    expect(h.widget.originalPhotoUrl === null).toBe(notice?.[1] === 'success');
  });
});
