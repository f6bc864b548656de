// The compiled reader: loaded once (asynchronously) before scanning, then called synchronously per frame.

import {
  BINARIZERS,
  CHARACTER_SETS,
  EAN_ADD_ON_SYMBOLS,
  encodeFormats,
  prepareZXingModule,
  TEXT_MODES,
  type ZXingModuleOverrides,
  type ZXingReaderModule,
  type ZXingReaderOptions,
} from 'zxing-wasm/reader';
import { errorText } from '../core/messages';
import type { FrameDecoders, RgbaFrame } from './frame-decoding';

const QR_ONLY = ['QRCode'] as const;
// every listed format but QR, which the first pass already tried
const OTHER_FORMATS = [
  'Code128',
  'Code39',
  'Code93',
  'EAN13',
  'EAN8',
  'ITF',
  'UPCA',
  'UPCE',
  'Codabar',
  'DataMatrix',
] as const;

export type ReaderTuning = Partial<Omit<ZXingReaderOptions, 'formats'>>;

function readerOptions(formats: readonly string[], tuning: ReaderTuning): ZXingReaderOptions {
  return {
    formats: encodeFormats([...formats] as Parameters<typeof encodeFormats>[0]),
    // the thorough pass doubles the cost of a frame without a code; the next frame, 250 ms on, is the retry
    tryHarder: false,
    tryRotate: true,
    tryInvert: true,
    tryDownscale: true,
    tryDenoise: false,
    binarizer: BINARIZERS.indexOf('LocalAverage'),
    isPure: false,
    downscaleThreshold: 500,
    downscaleFactor: 3,
    minLineCount: 2,
    maxNumberOfSymbols: 1,
    validateOptionalChecksum: false,
    returnErrors: false,
    eanAddOnSymbol: EAN_ADD_ON_SYMBOLS.indexOf('Ignore'),
    textMode: TEXT_MODES.indexOf('Plain'),
    characterSet: CHARACTER_SETS.indexOf('Unknown'),
    tryCode39ExtendedMode: true,
    ...tuning,
  };
}

/** What is used of the compiled module's memory (its type package is not installed). */
type ReaderModule = Pick<ZXingReaderModule, 'readBarcodesFromPixmap'> & {
  HEAPU8: Uint8Array;
  _malloc(size: number): number;
  _free(pointer: number): void;
};

/** Synchronous reads over a loaded module; one luminance buffer in its memory, grown when a frame needs more. */
export function wasmDecoders(loaded: ZXingReaderModule, tuning: ReaderTuning = {}): FrameDecoders {
  const module = loaded as unknown as ReaderModule;
  let pointer = 0;
  let capacity = 0;
  // the QR pass and the barcode pass read the same frame: its luminance is made once
  let loadedPixels: Uint8ClampedArray | null = null;

  const load = (frame: RgbaFrame, fresh: boolean): boolean => {
    const size = frame.width * frame.height;
    if (size > capacity) {
      if (pointer) module._free(pointer);
      loadedPixels = null;
      pointer = module._malloc(size);
      capacity = pointer ? size : 0;
      if (!pointer) return false;
    }
    if (!fresh && loadedPixels === frame.data) return true;
    // the heap view is fetched after allocating: growing the memory replaces it
    const luminance = module.HEAPU8.subarray(pointer, pointer + size);
    const { data } = frame;
    for (let i = 0, p = 0; i < size; i++, p += 4)
      luminance[i] = (306 * data[p] + 601 * data[p + 1] + 117 * data[p + 2] + 512) >> 10;
    loadedPixels = frame.data;
    return true;
  };

  const read = (options: ZXingReaderOptions, fresh: boolean) => (frame: RgbaFrame) => {
    if (!load(frame, fresh)) return null;
    const results = module.readBarcodesFromPixmap(pointer, frame.width, frame.height, options);
    try {
      for (let i = 0; i < results.size(); i++) {
        const result = results.get(i);
        if (result?.isValid && result.text) return result.text;
      }
      return null;
    } finally {
      results.delete();
    }
  };
  // light-on-dark is tried for QR codes only, and no pass shrinks the frame: each doubles a frame's cost
  return {
    qr: read(readerOptions(QR_ONLY, { tryInvert: true, tryDownscale: false, ...tuning }), true),
    multi: read(readerOptions(OTHER_FORMATS, { tryInvert: false, tryDownscale: false, ...tuning }), false),
  };
}

/** Loads the compiled reader from `wasmUrl` (the client's own file, never another host); null when it cannot load. */
export async function loadWasmDecoders(
  wasmUrl: string,
  overrides: ZXingModuleOverrides = {},
  tuning: ReaderTuning = {},
): Promise<FrameDecoders | null> {
  try {
    const module = await prepareZXingModule({
      overrides: { locateFile: () => wasmUrl, ...overrides },
      fireImmediately: true,
    });
    return wasmDecoders(module, tuning);
  } catch (error) {
    console.warn(
      '[BarcodeScan] Leitor compilado indisponível; usando os decodificadores JavaScript.',
      errorText(error),
    );
    return null;
  }
}
