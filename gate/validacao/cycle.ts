// The validation cycle: a code or a face in, the server's verdict shown and held 5 s, then ready again.
import { CHANNEL_MESSAGE_LIMIT, onChannel, requestBytes } from '../../core/request-budget';
import type { StoredTerminal } from '../../core/storage';
import { resolveStorageSrc } from '../../core/storage-files';
import type { FaceCheck } from '../../widgets/face/face-quality';
import type { Display } from './display';
import { withTimestamp } from './display';
import { readValidationFailure, readValidationReply, TEXTS } from './result-view';

/**
 * Counts from the moment the verdict is shown, not from when the request was sent.
 */
export const RESULT_HOLD_MS = 5000;
export const SCAN_INTERVAL_MS = 250;
/** A camera code equal to the last one validated counts again only after this long out of view. */
export const SAME_CODE_QUIET_MS = 3000;
const FACE_JPEG_QUALITY = 0.85;

/**
 * Asked of the platform's BarcodeDetector. Its constructor may refuse the list, in which case
 * startScanLoop tries again without one.
 */
export const BARCODE_FORMATS = ['qr_code', 'code_128', 'code_39', 'ean_13', 'ean_8', 'itf', 'upc_a'];

type Reply = unknown;

export interface CycleDeps {
  terminal: StoredTerminal;
  display: Display;
  ticketField: HTMLInputElement;
  cameraEnabled: boolean;
  /**
   * A function, not a value: it is asked on each tick that finds no code, so the setting can
   * change while the loop runs.
   */
  faceEnabled: () => boolean;
  api: {
    validateTicket(terminalId: StoredTerminal['terminal_id'], pin: string, code: string): Promise<Reply>;
    validateFace(terminalId: StoredTerminal['terminal_id'], pin: string, image: string): Promise<Reply>;
  };
  resolvePhoto?: (path: string) => Promise<string>;
  isMobileCameraLayout(): boolean;
  focusTicketIfAllowed(): void;
  startCamera(): void;
  isCameraLive(): boolean;
  video: HTMLVideoElement;
  /**
   * Used when the platform has no detector, or when that detector throws or finds nothing.
   */
  decodeCanvas?: (canvas: HTMLCanvasElement) => string | null;
  checkFace?: (canvas: HTMLCanvasElement) => Promise<FaceCheck>;
  drawFaceOverlay(check: FaceCheck, width: number, height: number): void;
  hideFaceOverlay(): void;
  /**
   * The clock for the quiet time and the photo timestamp; the hold and the scan interval run on
   * real timers regardless.
   */
  now?: () => number;
}

interface PlatformBarcodeDetector {
  detect(source: CanvasImageSource): Promise<{ rawValue?: string }[]>;
}
type DetectorClass = new (options?: { formats: string[] }) => PlatformBarcodeDetector;

/** A JPEG of the frame that fits one request on the transport in use: lower quality first, then smaller. */
export function encodeFaceFrame(
  canvas: HTMLCanvasElement,
  fits: (image: string) => boolean,
  onChannelNow: boolean,
): string | null {
  // Off the channel this first image is returned whatever its size, without calling `fits`.
  const first = canvas.toDataURL('image/jpeg', FACE_JPEG_QUALITY);
  if (!onChannelNow || fits(first)) return first;
  // Quality goes first because it keeps the full resolution of the face.
  for (const quality of [0.7, 0.55, 0.4]) {
    const image = canvas.toDataURL('image/jpeg', quality);
    if (fits(image)) return image;
  }
  let source: HTMLCanvasElement = canvas;
  // Each step keeps three quarters of the width, down to 160. A 1280 frame is tried at 960, 720,
  // 540, 405, 304, 228 and 171; the next would be 128, so the loop ends.
  for (let width = Math.round(canvas.width * 0.75); width >= 160; width = Math.round(width * 0.75)) {
    const smaller = document.createElement('canvas');
    smaller.width = width;
    smaller.height = Math.max(1, Math.round((canvas.height * width) / canvas.width));
    smaller.getContext('2d')?.drawImage(source, 0, 0, smaller.width, smaller.height);
    // The next size is drawn from this one, not from the full frame.
    source = smaller;
    const image = smaller.toDataURL('image/jpeg', 0.7);
    if (fits(image)) return image;
  }
  // Also the result for a frame too narrow to shrink: at 200 wide the first step would be 150, so
  // no smaller size is tried.
  return null;
}

export function createCycle(deps: CycleDeps) {
  const { display, ticketField, terminal } = deps;
  const now = deps.now ?? (() => Date.now());
  const resolvePhoto = deps.resolvePhoto ?? resolveStorageSrc;

  // True from begin until resetDisplay, so it covers the whole hold and not just the request.
  let busy = false;
  // Raised by begin and by resetDisplay. Whatever finishes later compares the number it started
  // with and draws nothing if it has moved on.
  let generation = 0;
  let resetTimer: ReturnType<typeof setTimeout> | null = null;
  let scanTimer: ReturnType<typeof setInterval> | null = null;
  // One tick can outlast the scan interval; this keeps the next one from running beside it.
  let scanInFlight = false;
  let detector: PlatformBarcodeDetector | null = null;
  let detectorTried = false;
  // One canvas for each width limit, kept between ticks: 800 for codes and 1280 for faces.
  const canvases = new Map<number, { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D | null }>();
  // Camera codes only. Typed ones neither set it nor are checked against it.
  let lastCameraCode: { code: string; seenAt: number } | null = null;

  const isCurrent = (g: number) => g === generation;

  function cancelReset() {
    if (resetTimer !== null) clearTimeout(resetTimer);
    resetTimer = null;
  }

  // Replaces any timer still running, so there is at most one pending reset. The generation check
  // is a second guard for a verdict that is no longer the current one.
  function scheduleReset(g: number) {
    cancelReset();
    resetTimer = setTimeout(() => {
      resetTimer = null;
      if (isCurrent(g)) cycle.resetDisplay();
    }, RESULT_HOLD_MS);
  }

  // Scanning stops for the whole hold; resetDisplay starts the camera again, and the loop with it.
  function pauseForResult() {
    cycle.stopScanLoop();
    deps.hideFaceOverlay();
    if (deps.isMobileCameraLayout()) display.setResultLayer(true);
  }

  /** Starts one validation; null when one is already busy. */
  function begin(): number | null {
    // Check and set run without an await between them, so two callers can never both get a
    // generation.
    if (busy) return null;
    busy = true;
    generation += 1;
    pauseForResult();
    cancelReset();
    display.clearDisplay(false);
    return generation;
  }

  // Runs unawaited beside the hold: a slow photo delays neither the verdict nor its reset. A
  // failed lookup counts as no photo, so nothing is left unhandled.
  async function showPhoto(path: string, g: number) {
    let src = '';
    try {
      src = await resolvePhoto(path);
    } catch {
      src = '';
    }
    if (!isCurrent(g)) {
      // A blob URL keeps its data in memory until it is revoked, and nobody else will use this
      // one.
      if (src.startsWith('blob:')) URL.revokeObjectURL(src);
      return;
    }
    if (!src) display.showPhotoPlaceholder();
    else display.showPhoto(withTimestamp(src, now()), () => isCurrent(g));
  }

  // Shows the verdict first and then starts the hold. The photo is asked for only when the view
  // shows data and names a path.
  function apply(reply: Reply, g: number, sentCode: string) {
    const view = readValidationReply(reply, sentCode);
    display.applyView(view);
    if (view.display === 'data' && view.photoPath) void showPhoto(view.photoPath, g);
    scheduleReset(g);
  }

  // A failure is held and reset like any other verdict, so the gate gets ready again by itself.
  function fail(error: unknown, fallback: string, g: number) {
    display.applyView(readValidationFailure(error, fallback));
    scheduleReset(g);
  }

  // Draws the current video picture scaled to at most `limit` wide, or gives null when the camera
  // is not live. The canvas is reused, so the next call with the same limit overwrites it.
  function frameCanvas(limit: number): HTMLCanvasElement | null {
    if (!deps.isCameraLive()) return null;
    const { video } = deps;
    // Only ever shrinks: 1280 by 720 with a limit of 800 gives a scale of 0.625 and 800 by 450,
    // while a 640 wide video stays as it is.
    const scale = video.videoWidth > limit ? limit / video.videoWidth : 1;
    const width = Math.max(1, Math.round(video.videoWidth * scale));
    const height = Math.max(1, Math.round(video.videoHeight * scale));
    let kept = canvases.get(limit);
    if (!kept) {
      const canvas = document.createElement('canvas');
      kept = { canvas, context: null };
      canvases.set(limit, kept);
    }
    // Setting a canvas size clears it and resets its context, so this happens only on first use or
    // when the video's size changes.
    if (kept.canvas.width !== width || kept.canvas.height !== height || !kept.context) {
      kept.canvas.width = width;
      kept.canvas.height = height;
      kept.context = kept.canvas.getContext('2d', { willReadFrequently: true });
    }
    kept.context?.drawImage(video, 0, 0, width, height);
    return kept.canvas;
  }

  // The platform detector goes first. If it throws, or its first code has no text, the frame goes
  // to decodeCanvas, so a miss costs two attempts.
  async function decodeBarcode(canvas: HTMLCanvasElement): Promise<string | null> {
    if (detector) {
      try {
        const codes = await detector.detect(canvas);
        const value = codes?.[0]?.rawValue?.trim();
        if (value) return value;
      } catch {
        // the platform detector failing leaves the frame to our own decoder
      }
    }
    return deps.decodeCanvas ? deps.decodeCanvas(canvas) : null;
  }

  /** The camera's code, unless it is the last one validated and has not been out of view long enough. */
  function acceptCameraCode(code: string): boolean {
    const t = now();
    const last = lastCameraCode;
    if (last && last.code === code) {
      // Measured from the last sighting, not from the validation. A code validated at 0 and read
      // again at 2000 and 4000 is refused both times, as each gap is 2000; it passes once a gap
      // reaches 3000.
      const quiet = t - last.seenAt >= SAME_CODE_QUIET_MS;
      // Renewed on refusal too, which is what keeps a credential left in front of the camera from
      // being sent again.
      last.seenAt = t;
      if (!quiet) return false;
    }
    // Remembered on acceptance, before the server answers, so a code that is refused or fails is
    // also held back.
    lastCameraCode = { code, seenAt: t };
    return true;
  }

  // One look at the camera: a code wins, and only a frame without one goes on to the face check.
  // Because each await lets a typed validation or a stop slip in, the state is checked again after
  // it.
  async function tick() {
    if (scanInFlight || busy || !deps.isCameraLive()) return;
    scanInFlight = true;
    try {
      const frame = frameCanvas(800);
      if (!frame) return;
      const code = await decodeBarcode(frame);
      if (code) {
        // A typed validation may have begun during decoding. Leaving before acceptCameraCode keeps
        // this code from being remembered without having been sent.
        if (busy) return;
        if (!acceptCameraCode(code)) return;
        deps.hideFaceOverlay();
        // validateTicket reads its code from the field, so the camera's code takes the same path
        // as a typed one.
        ticketField.value = code;
        await cycle.validateTicket();
        return;
      }
      if (!deps.faceEnabled() || !deps.checkFace) {
        deps.hideFaceOverlay();
        return;
      }
      // the face check runs as a task of its own, so decoding and detecting never add up to one long task
      await new Promise((resolve) => setTimeout(resolve, 0));
      // An empty scanTimer means the loop was stopped while this task waited.
      if (busy || !scanTimer) {
        deps.hideFaceOverlay();
        return;
      }
      // A fresh picture at higher resolution, on another canvas than the one just decoded.
      const faceFrame = frameCanvas(1280);
      if (!faceFrame) {
        deps.hideFaceOverlay();
        return;
      }
      const check = await deps.checkFace(faceFrame);
      // The check can take long enough for a verdict to be on screen by now; its outline must not
      // be drawn over that.
      if (busy || !scanTimer) {
        deps.hideFaceOverlay();
        return;
      }
      deps.drawFaceOverlay(check, faceFrame.width, faceFrame.height);
      if (!check.ok) return;
      // The frame canvas still holds the very pixels that were checked, since no other tick draws
      // while this one is in flight. Size is measured on the whole request, terminal and pin
      // included, not on the image alone.
      const image = encodeFaceFrame(
        faceFrame,
        (candidate) =>
          requestBytes('POST', '/validation/face', {
            terminal_id: terminal.terminal_id,
            pin: terminal.pin,
            image: candidate,
          }) <= CHANNEL_MESSAGE_LIMIT,
        onChannel(),
      );
      if (!image) {
        // Nothing is sent, but the message goes through a full validation cycle, so it is shown,
        // held and reset like a server verdict.
        const g = begin();
        if (g !== null)
          fail(
            new Error('Imagem do rosto grande demais para enviar pelo canal de dados'),
            TEXTS.faceFailed,
            g,
          );
        return;
      }
      await cycle.validateFace(image);
    } finally {
      // Runs on every way out, early returns and errors included; otherwise no later tick would
      // get past its first line.
      scanInFlight = false;
    }
  }

  const cycle = {
    get busy() {
      return busy;
    },
    get generation() {
      return generation;
    },
    get resetPending() {
      return resetTimer !== null;
    },

    // Entry for typed and camera codes alike. It resolves once the verdict is shown, not when the
    // hold ends, and a call made while busy is dropped rather than queued.
    async validateTicket(): Promise<void> {
      const code = ticketField.value.trim();
      if (!code || busy) return;
      const g = begin();
      if (g === null) return;
      try {
        const reply = await deps.api.validateTicket(terminal.terminal_id, terminal.pin, code);
        // A tap can reset the display while the request is under way; its answer then belongs to
        // an old generation and is ignored.
        if (isCurrent(g)) apply(reply, g, code);
      } catch (error) {
        if (isCurrent(g)) fail(error, TEXTS.ticketFailed, g);
      } finally {
        // Selects the code so that the next one typed replaces it. After a reset the field is
        // already empty and the generation has moved on, so it is left alone.
        if (isCurrent(g) && !deps.isMobileCameraLayout()) ticketField.select();
      }
    },

    // Follows the same steps as validateTicket, but does not touch the ticket field.
    async validateFace(image: string): Promise<void> {
      if (!image || busy) return;
      const g = begin();
      if (g === null) return;
      try {
        const reply = await deps.api.validateFace(terminal.terminal_id, terminal.pin, image);
        if (isCurrent(g)) apply(reply, g, '');
      } catch (error) {
        if (isCurrent(g)) fail(error, TEXTS.faceFailed, g);
      }
    },

    /** Back to ready: light off, placeholders, empty field; any answer still on its way for an older verdict draws nothing. */
    resetDisplay(): void {
      cancelReset();
      // Disowns the requests and photos still pending; they are not cancelled, their results are
      // just dropped.
      generation += 1;
      display.setTrafficLight('off');
      display.clearDisplay();
      ticketField.value = '';
      // Released before the camera starts, so that whatever the start sets off finds the cycle
      // ready.
      busy = false;
      // the hold does not count as out of view: the camera was not looking
      if (lastCameraCode) lastCameraCode.seenAt = now();
      if (deps.cameraEnabled) deps.startCamera();
      deps.focusTicketIfAllowed();
    },

    /** A tap on the status bar: while it shows a verdict, ready again at once. */
    tapStatus(): void {
      // Off is the ready state. Stopping here keeps a stray tap from wiping a code that is half
      // typed.
      if (display.lightState() === 'off') return;
      // Either the hold is running or the answer is still awaited; both end in the same reset.
      if (resetTimer !== null || busy) cycle.resetDisplay();
    },

    startScanLoop(): void {
      // Makes a repeated start harmless: an earlier interval would otherwise keep running with no
      // handle left to clear it.
      cycle.stopScanLoop();
      if (!deps.cameraEnabled) return;
      // Tried once for the life of the cycle. If both constructors fail, `detector` stays null and
      // decodeCanvas does all the reading.
      if (!detectorTried) {
        detectorTried = true;
        const Detector = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
        if (Detector) {
          try {
            detector = new Detector({ formats: BARCODE_FORMATS });
          } catch {
            try {
              // Without options the platform chooses its own formats, which still beats having no
              // detector when it refused the list.
              detector = new Detector();
            } catch (error) {
              console.warn('BarcodeDetector indisponível', error);
            }
          }
        }
      }
      // The first tick comes after one full interval, not at once.
      scanTimer = setInterval(() => void tick(), SCAN_INTERVAL_MS);
    },

    // Ends future ticks only. One already under way carries on, and its face part looks at
    // scanTimer to notice the stop.
    stopScanLoop(): void {
      if (scanTimer !== null) clearInterval(scanTimer);
      scanTimer = null;
    },

    get scanning() {
      return scanTimer !== null;
    },
  };
  return cycle;
}

export type Cycle = ReturnType<typeof createCycle>;
