// Decides whether an image shows exactly one face, large enough and clear of the edges, for the
// server's face recognition. The platform face detector serves where the web view has one; the
// cascade detector fed with models/facefinder.bin serves everywhere else.
import { errorText } from '../../core/messages';
import { type CascadeClassifier, CascadeDetector, type CascadeDetectorModule } from './cascade';

export interface FaceBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * In validate, 'ok' and 'skipped' come with ok true and the other reasons with ok false. Only 'ok'
 * means that a face was found and measured.
 */
export type FaceReason =
  'invalid' | 'error' | 'skipped' | 'unavailable' | 'none' | 'many' | 'small' | 'edge' | 'ok';

export interface FaceCheck {
  ok: boolean;
  reason: FaceReason | null;
  /**
   * In pixels of the checked source, not of the reduced working copy. Filled for 'many', 'small',
   * 'edge' and 'ok', empty otherwise.
   */
  boxes: FaceBox[];
  message?: string;
}

export interface FaceCheckOptions {
  /** Accept the image when no face detector is usable (the photo widget); the gate leaves it off. */
  skipIfMissing?: boolean;
}

/** What can be checked: a drawing surface, a playing video, a decoded image or an image bitmap. */
export type FaceSource = CanvasImageSource | WorkSurface | null | undefined;

/** A drawing surface as the check uses it (a canvas element, or a stand-in in tests). */
export interface WorkSurface {
  width: number;
  height: number;
  /**
   * willReadFrequently is a hint to the browser that pixels will be read back often, which
   * getImageData needs to be quick.
   */
  getContext(kind: '2d', settings?: { willReadFrequently?: boolean }): WorkContext | null;
}

export interface WorkContext {
  drawImage(source: unknown, dx: number, dy: number, dw: number, dh: number): void;
  getImageData(sx: number, sy: number, sw: number, sh: number): { data: ArrayLike<number> };
}

interface PlatformFace {
  boundingBox: { x: number; y: number; width: number; height: number };
}
interface PlatformDetector {
  detect(source: unknown): Promise<PlatformFace[]>;
}
type PlatformDetectorClass = new (options: {
  fastMode: boolean;
  maxDetectedFaces: number;
}) => PlatformDetector;

type FileAnswer = Pick<Response, 'ok' | 'status' | 'arrayBuffer'>;

export interface FaceQualityDeps {
  /** The cascade face detector; null when the screen has none. */
  cascade?: CascadeDetectorModule | null;
  /** The platform face detector's constructor, when the web view offers one. */
  platformDetector?: () => PlatformDetectorClass | undefined;
  fetch?: (url: string) => Promise<FileAnswer>;
  createSurface?: (width: number, height: number) => WorkSurface;
  baseUrl?: () => string | undefined;
  now?: () => number;
  warn?: (...args: unknown[]) => void;
}

export const FACE_MESSAGES = {
  invalid: 'Imagem inválida para detecção facial.',
  error: 'Não foi possível validar a qualidade da foto para reconhecimento facial.',
  unavailable: 'Detecção facial não está disponível neste aplicativo.',
  none: 'Nenhum rosto detectado. Capture uma foto com o rosto visível, centralizado e bem iluminado.',
  many: 'Foi detectado mais de um rosto. Capture apenas uma pessoa.',
  small: 'O rosto está muito pequeno ou distante. Aproxime-se da câmera.',
  edge: 'O rosto está muito próximo da borda. Centralize o rosto na foto.',
} as const;

/**
 * Compares the shorter side of the face box with the shorter side of the image: for 800 × 600 the
 * box must measure at least 0.18 × 600 = 108 pixels.
 */
export const MIN_FACE_FRACTION = 0.18;
/**
 * Share of the width or height that must stay free on each side. In an image 800 pixels wide the
 * box may start at 24 and must end by 776.
 */
export const EDGE_MARGIN = 0.03;
const EDGE_FAR = 0.97;
/**
 * The cascade scans many windows, so its cost grows with the pixel count; an 800 × 600 photo is
 * searched at 480 × 360.
 */
export const WORK_MAX_SIDE = 480;
/**
 * Weaker clusters are dropped before faces are counted, so they can cause neither 'ok' nor 'many'.
 * A score of exactly 20 is kept.
 */
export const MIN_CLUSTER_SCORE = 20;
/** A failed cascade load is not tried again before this many ms. */
export const CASCADE_RETRY_MS = 60_000;
const CASCADE_PATH = 'models/facefinder.bin';

const defaultSurface = (width: number, height: number): WorkSurface => {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas as unknown as WorkSurface;
};

/**
 * Tells canvases from videos and images. What passes here is used by toCanvas without being
 * copied.
 */
const isSurface = (source: unknown): source is WorkSurface =>
  !!source &&
  typeof (source as WorkSurface).getContext === 'function' &&
  !('videoWidth' in (source as object)) &&
  !('naturalWidth' in (source as object));

export function createFaceQuality(deps: FaceQualityDeps = {}) {
  // Undefined takes the default and null means no cascade at all, so `??` would not do here: it
  // would turn null into the default.
  const cascade = deps.cascade === undefined ? CascadeDetector : deps.cascade;
  // Looked up at each call, so a constructor that appears or goes after creation is noticed.
  const platformClass =
    deps.platformDetector ?? (() => (globalThis as { FaceDetector?: PlatformDetectorClass }).FaceDetector);
  const doFetch =
    deps.fetch ?? ((url: string) => fetch(url, { cache: 'no-store', credentials: 'same-origin' }));
  const createSurface = deps.createSurface ?? defaultSurface;
  // The typeof test keeps this from throwing where there is no document; cascadeUrl then uses the
  // relative path.
  const baseUrl = deps.baseUrl ?? (() => (typeof document !== 'undefined' ? document.baseURI : undefined));
  const now = deps.now ?? (() => Date.now());
  const warn = deps.warn ?? ((...args: unknown[]) => console.warn(...args));

  // The methods reach each other and the shared state through `fq`, not `this`, so they also work
  // when passed around detached.
  const fq = {
    _cascadeClassify: null as CascadeClassifier | null,
    _cascadeLoading: null as Promise<CascadeClassifier | null> | null,
    _cascadeFailedAt: null as number | null,
    /** Set once the platform detector failed to be made or to run: the cascade serves from then on. */
    _platformBroken: false,
    _workCanvas: null as WorkSurface | null,
    _workCtx: null as WorkContext | null,

    // The message key is added only when there is a text, so accepted checks carry none.
    result(ok: unknown, reason: FaceReason | null, boxes?: FaceBox[] | null, message?: string): FaceCheck {
      const check: FaceCheck = { ok: !!ok, reason: reason || null, boxes: boxes || [] };
      if (message !== undefined) check.message = message;
      return check;
    },

    // Resolves the model path against the page: a page at /app/index.html asks for
    // /app/models/facefinder.bin. Without a base, or with one that cannot be parsed, the relative
    // path is returned.
    cascadeUrl(): string {
      try {
        const base = baseUrl();
        if (!base) return CASCADE_PATH;
        return new URL(CASCADE_PATH, base).href;
      } catch {
        return CASCADE_PATH;
      }
    },

    hasPlatformDetector(): boolean {
      return !fq._platformBroken && typeof platformClass() === 'function';
    },

    // Gives the classifier, or null when there is none to be had; a failed download does not
    // reject. The order of the tests matters: a ready classifier first, then a load under way,
    // which concurrent callers share, then the pause after a failure, and only then a new request.
    ensureCascade(): Promise<CascadeClassifier | null> {
      if (fq._cascadeClassify) return Promise.resolve(fq._cascadeClassify);
      if (!cascade || typeof cascade.unpack !== 'function') return Promise.resolve(null);
      if (fq._cascadeLoading) return fq._cascadeLoading;
      // With a failure at 10 000 ms, calls up to 69 999 get null at once and the one at 70 000
      // loads again. Null is tested for explicitly because 0 is a valid time.
      if (fq._cascadeFailedAt !== null && now() - fq._cascadeFailedAt < CASCADE_RETRY_MS) {
        return Promise.resolve(null);
      }
      fq._cascadeLoading = (async () => {
        try {
          const response = await doFetch(fq.cascadeUrl());
          // fetch resolves for a 404 too; without this test the error page would be unpacked as a
          // model.
          if (!response.ok) throw new Error(`cascade HTTP ${response.status}`);
          const classifier = cascade.unpack(await response.arrayBuffer());
          fq._cascadeClassify = classifier;
          fq._cascadeFailedAt = null;
          return classifier;
        } catch (e) {
          warn('Falha ao carregar o detector facial:', e);
          fq._cascadeFailedAt = now();
          // Dropped so that a call after the pause starts a new load instead of getting this
          // failed one again.
          fq._cascadeLoading = null;
          return null;
        }
      })();
      return fq._cascadeLoading;
    },

    // True with a platform detector means only that its constructor exists: it is neither made nor
    // run here, and the cascade is then not loaded in advance.
    async preload(): Promise<boolean> {
      if (fq.hasPlatformDetector()) return true;
      return (await fq.ensureCascade()) !== null;
    },

    // The intrinsic sizes of a video or image go before width and height, which on those elements
    // give the layout size. A missing or non-numeric size becomes 0, which validate reports as
    // 'invalid'.
    getSourceSize(source: FaceSource): { w: number; h: number } {
      if (!source) return { w: 0, h: 0 };
      const s = source as Partial<HTMLVideoElement & HTMLImageElement & { width: number; height: number }>;
      if (s.videoWidth) return { w: s.videoWidth || 0, h: s.videoHeight || 0 };
      if (s.naturalWidth) return { w: s.naturalWidth || 0, h: s.naturalHeight || 0 };
      const w = Number(s.width) || 0;
      const h = Number(s.height) || 0;
      return { w, h };
    },

    // Returns a canvas as it is and draws anything else at full size onto a new one. Null for a
    // source without a size; a missing 2D context throws, which validate turns into 'error'.
    toCanvas(source: FaceSource): WorkSurface | null {
      if (!source) return null;
      if (isSurface(source)) return source;
      const { w, h } = fq.getSourceSize(source);
      if (!w || !h) return null;
      const surface = createSurface(w, h);
      const ctx = surface.getContext('2d', { willReadFrequently: true });
      if (!ctx) throw new Error('Contexto 2D indisponível.');
      ctx.drawImage(source, 0, 0, w, h);
      return surface;
    },

    // Searches a reduced grey copy and scales the hits back. For 800 × 600 the scale is 0.6, the
    // copy 480 × 360 and the smallest face looked for 43 pixels; a hit at column 240, row 180 with
    // side 150 becomes a box of side 250 at x 275, y 175. There is no await between drawing and
    // reading, so overlapping checks cannot mix their pictures on the shared canvas.
    detectWithCascade(surface: WorkSurface, classifier: CascadeClassifier): FaceBox[] {
      if (!cascade) return [];
      const srcW = surface.width;
      const srcH = surface.height;
      // The cap of 1 keeps small pictures from being enlarged.
      const scale = Math.min(1, WORK_MAX_SIDE / Math.max(srcW, srcH));
      // A very thin picture would round to 0: 5000 × 1 gives 0.096, which is raised to 1.
      const w = Math.max(1, Math.round(srcW * scale));
      const h = Math.max(1, Math.round(srcH * scale));
      // The working canvas is kept between calls and touched only when the size changes, since
      // setting width or height resets a canvas.
      if (!fq._workCanvas || !fq._workCtx || fq._workCanvas.width !== w || fq._workCanvas.height !== h) {
        if (fq._workCanvas) {
          fq._workCanvas.width = w;
          fq._workCanvas.height = h;
        } else {
          fq._workCanvas = createSurface(w, h);
        }
        fq._workCtx = fq._workCanvas.getContext('2d', { willReadFrequently: true });
        if (!fq._workCtx) throw new Error('Contexto 2D indisponível.');
      }
      fq._workCtx.drawImage(surface, 0, 0, w, h);
      const rgba = fq._workCtx.getImageData(0, 0, w, h).data;
      const grey = new Uint8Array(w * h);
      for (let i = 0, p = 0; i < grey.length; i++, p += 4) {
        // Integer luminance: the weights add up to 256, so the shift by 8 divides by their sum and
        // white stays 255. Alpha is ignored.
        grey[i] = (77 * rgba[p] + 150 * rgba[p + 1] + 29 * rgba[p + 2]) >> 8;
      }
      // The height goes before the width here, unlike in the canvas calls above.
      const detections = cascade.run(classifier, grey, h, w, w, {
        shiftFactor: 0.1,
        scaleFactor: 1.1,
        minSize: Math.max(28, Math.round(0.12 * Math.min(w, h))),
        maxSize: Math.min(w, h),
      });
      const back = 1 / scale;
      return cascade
        .cluster(detections, 0.2)
        .filter((c) => c.score >= MIN_CLUSTER_SCORE)
        .map((c) => {
          // col and row are the centre of the hit, so half the side is taken off to get the top
          // left corner.
          const side = c.side * back;
          return { x: c.col * back - side / 2, y: c.row * back - side / 2, width: side, height: side };
        });
    },

    // Null means that no detector is usable, an empty list that one ran or had nothing to draw.
    // validate treats the two differently, so they must stay apart.
    async detectFaces(source: FaceSource): Promise<FaceBox[] | null> {
      const Platform = fq.hasPlatformDetector() ? platformClass() : undefined;
      if (Platform) {
        try {
          // The limit has to be above 1: with 1 a second person would go unseen and 'many' could
          // not be reported.
          const faces = await new Platform({ fastMode: false, maxDetectedFaces: 5 }).detect(source);
          return Array.from(faces, ({ boundingBox: b }) => ({
            x: b.x,
            y: b.y,
            width: b.width,
            height: b.height,
          }));
        } catch (e) {
          // A detector that is present but "not implemented" must not refuse every photo.
          warn('Detector facial da plataforma falhou; usando o detector por cascata:', e);
          // Nothing sets this back, so the checker stays with the cascade. Control falls through
          // to it, and the photo that met the failure is still checked.
          fq._platformBroken = true;
        }
      }
      const classifier = await fq.ensureCascade();
      if (!classifier) return null;
      const surface = fq.toCanvas(source);
      if (!surface) return [];
      return fq.detectWithCascade(surface, classifier);
    },

    // Tests go from size to detection, face count, face size and edges, and the first that fails
    // gives the reason. Errors thrown during detection come back as a result with 'error', not as
    // a rejection.
    async validate(source: FaceSource, options?: FaceCheckOptions | null): Promise<FaceCheck> {
      const { w, h } = fq.getSourceSize(source);
      if (!w || !h) return fq.result(false, 'invalid', [], FACE_MESSAGES.invalid);
      let boxes: FaceBox[] | null;
      try {
        boxes = await fq.detectFaces(source);
      } catch (e) {
        return fq.result(false, 'error', [], errorText(e, FACE_MESSAGES.error));
      }
      // This test must come before the length is read: null is a missing detector, not an absence
      // of faces.
      if (boxes === null) {
        if (options?.skipIfMissing) {
          warn('Detecção facial indisponível; captura sem validação facial.');
          return fq.result(true, 'skipped', []);
        }
        return fq.result(false, 'unavailable', [], FACE_MESSAGES.unavailable);
      }
      if (boxes.length === 0) return fq.result(false, 'none', [], FACE_MESSAGES.none);
      if (boxes.length > 1) return fq.result(false, 'many', boxes, FACE_MESSAGES.many);
      const [face] = boxes;
      // In an 800 × 600 image a box of 107 pixels is refused and one of 108 passes.
      if (Math.min(face.width, face.height) < MIN_FACE_FRACTION * Math.min(w, h)) {
        return fq.result(false, 'small', boxes, FACE_MESSAGES.small);
      }
      // For 800 × 600 the box is refused when x is under 24, y under 18, the right side past 776
      // or the bottom past 582. A box reaching outside the image has a negative x or y, or too
      // large an end, and is refused as well.
      if (
        face.x < EDGE_MARGIN * w ||
        face.y < EDGE_MARGIN * h ||
        face.x + face.width > EDGE_FAR * w ||
        face.y + face.height > EDGE_FAR * h
      ) {
        return fq.result(false, 'edge', boxes, FACE_MESSAGES.edge);
      }
      return fq.result(true, 'ok', boxes);
    },
  };
  return fq;
}

/**
 * Derived from the object itself, so a method added there shows up in this type.
 */
export type FaceQualityChecker = ReturnType<typeof createFaceQuality>;

/** The one face check of the screen. */
export const FaceQuality: FaceQualityChecker = createFaceQuality();
