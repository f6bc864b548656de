// The camera as every screen uses it: list the video inputs, open one by its id, stop it. A stream
// that opens after a stop or after a newer opening is stopped at once, since nobody would stop it later.
import { el } from './dom';

export interface IdealSize {
  width: number;
  height: number;
}

/** A camera's label, or its place among the video inputs where the platform withholds labels. */
export const cameraName = (camera: MediaDeviceInfo, index: number): string =>
  camera.label || `Câmera ${index + 1}`;

/** The video inputs; fails with `unavailable` where the platform lists no devices. */
export async function listCameras(
  media: MediaDevices | undefined,
  unavailable: string,
): Promise<MediaDeviceInfo[]> {
  if (typeof media?.enumerateDevices !== 'function') throw new Error(unavailable);
  return (await media.enumerateDevices()).filter((device) => device.kind === 'videoinput');
}

/** Puts the cameras after the choice's first entry (its prompt), replacing those listed before. */
export function fillCameraChoice(choice: HTMLSelectElement, cameras: MediaDeviceInfo[]): void {
  while (choice.options.length > 1) choice.remove(1);
  cameras.forEach((camera, index) => {
    choice.append(el('option', { value: camera.deviceId }, cameraName(camera, index)));
  });
}

/** Opens the camera `deviceId` (any camera when null); fails with `unavailable` where there is none to open. */
export function openCamera(
  media: MediaDevices | undefined,
  deviceId: string | null,
  unavailable: string,
  ideal?: IdealSize,
): Promise<MediaStream> {
  if (typeof media?.getUserMedia !== 'function') return Promise.reject(new Error(unavailable));
  const video =
    deviceId === null
      ? true
      : {
          deviceId: { exact: deviceId },
          ...(ideal ? { width: { ideal: ideal.width }, height: { ideal: ideal.height } } : {}),
        };
  return media.getUserMedia({ video, audio: false });
}

export function stopTracks(stream: MediaStream | null | undefined): void {
  for (const track of stream?.getTracks() ?? []) {
    try {
      track.stop();
    } catch {
      // a track already ended
    }
  }
}

export interface CameraLine {
  readonly stream: MediaStream | null;
  /**
   * The camera's stream, or null when a stop or a newer opening came first. A failure rejects only
   * while this opening is still the newest.
   */
  open(deviceId: string, unavailable: string, ideal?: IdealSize): Promise<MediaStream | null>;
  /** Stops the stream, and any opening still under way once it lands. */
  stop(): void;
}

/** One camera at a time for one screen part. */
export function createCameraLine(media: () => MediaDevices | undefined): CameraLine {
  let stream: MediaStream | null = null;
  let openings = 0;
  return {
    get stream() {
      return stream;
    },
    async open(deviceId, unavailable, ideal) {
      const attempt = ++openings;
      let opened: MediaStream;
      try {
        opened = await openCamera(media(), deviceId, unavailable, ideal);
      } catch (error) {
        if (attempt !== openings) return null;
        throw error;
      }
      if (attempt !== openings) {
        stopTracks(opened);
        return null;
      }
      stopTracks(stream);
      stream = opened;
      return opened;
    },
    stop() {
      openings += 1;
      stopTracks(stream);
      stream = null;
    },
  };
}
