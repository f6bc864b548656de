// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../testing/deferred';
import { createCamera } from './camera';

/**
 * One stream with a single track whose stop is a spy; the track is handed back beside the stream
 * so that a test can tell whether that very stream was stopped.
 */
function fakeStream(name: string) {
  const track = { stop: vi.fn(), name };
  return { stream: { getTracks: () => [track] } as unknown as MediaStream, track };
}

/**
 * Each call rewrites the whole body, so the list helper, which queries the document, reads the
 * picker of the latest setup. The device id defaults to a stored 'cam-1'; null stands for a
 * terminal with no camera chosen yet.
 */
function setup(media: Partial<MediaDevices>, deviceId: string | null = 'cam-1') {
  document.body.innerHTML = `<div id="c"></div><video id="v"></video><div id="p" hidden><div id="l"></div></div>`;
  // a stand-in: the test DOM's video takes no stream
  const video = {
    srcObject: null,
    play: vi.fn(async () => {}),
    classList: document.createElement('video').classList,
    readyState: 4,
    videoWidth: 1280,
  } as unknown as HTMLVideoElement;
  // One spy for each callback createCamera reports through, spread into its argument below.
  const hooks = {
    onLive: vi.fn(),
    onFailure: vi.fn(),
    onRelease: vi.fn(),
    storeDeviceId: vi.fn(),
  };
  const camera = createCamera({
    video,
    container: document.getElementById('c') as HTMLElement,
    picker: document.getElementById('p') as HTMLElement,
    pickerList: document.getElementById('l') as HTMLElement,
    enabled: true,
    deviceId,
    // Takes the place of navigator.mediaDevices. The object holds just the methods a test needs,
    // and leaving enumerateDevices out is how the 'no listing' case is reached.
    mediaDevices: () => media as MediaDevices,
    ...hooks,
  });
  const list = () => Array.from(document.querySelectorAll('#l > *')).map((n) => n.textContent);
  return { camera, video, hooks, list };
}

describe('opening the camera', () => {
  it('callers meanwhile share one opening', async () => {
    const { stream } = fakeStream('a');
    const getUserMedia = vi.fn(async () => stream);
    const { camera, hooks } = setup({ getUserMedia });
    // The three calls run in one go, before anything settles. The first stores its promise in
    // `opening`, and the other two get that same promise back.
    await Promise.all([camera.start(), camera.start(), camera.start()]);
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    expect(getUserMedia.mock.calls[0]).toEqual([
      {
        video: { deviceId: { exact: 'cam-1' }, width: { ideal: 1280 }, height: { ideal: 720 } },
        audio: false,
      },
    ]);
    // the open stream is reused
    await camera.start();
    // Still one request: with a stream open, start calls onLive again and resolves true without
    // opening anything.
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    expect(hooks.onLive).toHaveBeenCalled();
  });

  it('a stream that arrives after a stop is stopped at once and never shown', async () => {
    const late = fakeStream('late');
    const pending = deferred<MediaStream>();
    const { camera, video, hooks } = setup({ getUserMedia: vi.fn(() => pending.promise) });
    // Left unawaited, so that release runs while the device request is still pending.
    const started = camera.start();
    camera.release();
    pending.resolve(late.stream);
    expect(await started).toBe(false);
    // Without this stop the camera would stay on with nothing left holding its stream.
    expect(late.track.stop).toHaveBeenCalled();
    expect(video.srcObject).toBeNull();
    expect(hooks.onLive).not.toHaveBeenCalled();
  });

  it('a switch stops the old stream before opening the new device, and stores it', async () => {
    const order: string[] = [];
    const first = fakeStream('first');
    // Writes into the same array as the openings, which makes the order of stop and open
    // checkable, not just that both took place.
    first.track.stop.mockImplementation(() => order.push('stop first'));
    const second = fakeStream('second');
    const getUserMedia = vi.fn(async (c: MediaStreamConstraints) => {
      const id = ((c.video as MediaTrackConstraints).deviceId as { exact: string }).exact;
      order.push(`open ${id}`);
      return id === 'cam-1' ? first.stream : second.stream;
    });
    const { camera, hooks } = setup({ getUserMedia });
    await camera.start();
    await camera.switchTo('cam-2');
    // The stop comes second because switchTo releases before it starts; a device that can be
    // opened just once at a time depends on that order.
    expect(order).toEqual(['open cam-1', 'stop first', 'open cam-2']);
    expect(hooks.storeDeviceId).toHaveBeenCalledWith('cam-2');
    expect(camera.stream).toBe(second.stream);
    // the device in use while open changes nothing
    await camera.switchTo('cam-2');
    // One opening for cam-1 and one for cam-2. The repeated switch returns early because the id is
    // unchanged and a stream is open.
    expect(getUserMedia).toHaveBeenCalledTimes(2);
  });

  it('no stored device opens nothing; a failure is reported', async () => {
    const getUserMedia = vi.fn(async () => {
      throw new DOMException('negado', 'NotAllowedError');
    });
    // start logs a failed opening with console.error; silenced here to keep the test output
    // readable.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const none = setup({ getUserMedia }, null);
    // With no device id, start resolves false before it asks for a stream.
    expect(await none.camera.start()).toBe(false);
    expect(getUserMedia).not.toHaveBeenCalled();
    const failing = setup({ getUserMedia });
    // A refused camera resolves false instead of rejecting, so callers need no catch; the error
    // itself goes to onFailure.
    expect(await failing.camera.start()).toBe(false);
    expect(failing.hooks.onFailure).toHaveBeenCalledTimes(1);
  });
});

describe('the camera picker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const device = (kind: string, deviceId: string, label = '') =>
    ({ kind, deviceId, label }) as MediaDeviceInfo;

  it('lists the video inputs, an unnamed one by its place among them, the one in use marked', async () => {
    const { camera, list } = setup({
      enumerateDevices: async () => [
        device('videoinput', 'cam-0', 'Frontal'),
        device('audioinput', 'mic'),
        device('videoinput', 'cam-1'),
      ],
    });
    await camera.openPicker();
    // The unnamed camera is the second video input, hence 2. Had the microphone between them
    // counted, it would read 3.
    expect(list()).toEqual(['Frontal', 'Câmera 2']);
    // Nothing was opened in this test: the mark follows the chosen device id, not a live stream.
    expect(document.querySelector('#l .is-active')?.getAttribute('data-device-id')).toBe('cam-1');
  });

  // Each case ends in a single text entry. The last one rejects with an empty message, so the
  // picker's own fallback text has to step in.
  it.each([
    ['no listing', {}, 'Lista de câmeras indisponível.'],
    [
      'no camera',
      { enumerateDevices: async () => [device('audioinput', 'mic')] },
      'Nenhuma câmera encontrada',
    ],
    [
      'a failed listing without text',
      { enumerateDevices: async () => Promise.reject(new Error('')) },
      'Não foi possível listar as câmeras.',
    ],
  ])('%s: one entry saying so', async (_name, media, text) => {
    const { camera, list } = setup(media as Partial<MediaDevices>);
    await camera.openPicker();
    expect(list()).toEqual([text]);
  });

  it('a listing that takes over 4 s gives up with its text', async () => {
    // This listing never settles, so the timeout alone can end the race.
    const { camera, list } = setup({ enumerateDevices: () => new Promise(() => {}) });
    const opening = camera.openPicker();
    // Readable without awaiting, since openPicker writes the loading entry before its first await.
    expect(list()).toEqual(['Carregando...']);
    // Exactly the listing timeout. The advance comes before the await, because the fake clock
    // moves no other way and awaiting first would hang.
    await vi.advanceTimersByTimeAsync(4000);
    await opening;
    expect(list()).toEqual(['Tempo esgotado ao listar câmeras.']);
  });
});
