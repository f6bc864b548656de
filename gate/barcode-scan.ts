// `BarcodeScan.decodeCanvas`: the gate's reader of QR codes and barcodes in camera frames.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { loadWasmDecoders } from './decoder-wasm';
import { createJsDecoders } from './decoders-js';
import { decodeFrame, type FrameDecoders, type FrameSource, pixelSource } from './frame-decoding';

export type DecoderEngine = 'wasm' | 'js';

export interface BarcodeScanApi {
  decodeCanvas(canvas: HTMLCanvasElement | null | undefined): string | null;
}

declare global {
  var BarcodeScan: BarcodeScanApi | undefined;
}

type ContextGetter = (this: HTMLCanvasElement, kind: string, options?: unknown) => RenderingContext | null;

/** Every 2D context of the screen, the decoders' own included, asks for frequent read-back unless told otherwise. */
export function preferReadBack(): void {
  const proto = globalThis.HTMLCanvasElement?.prototype as
    | (HTMLCanvasElement & { __zelkorWillRead?: boolean })
    | undefined;
  if (!proto || proto.__zelkorWillRead) return;
  const original = proto.getContext as unknown as ContextGetter;
  const patched: ContextGetter = function (kind, options) {
    if (kind !== '2d') return original.call(this, kind, options);
    const given = options && typeof options === 'object' ? (options as Record<string, unknown>) : {};
    return original.call(
      this,
      kind,
      'willReadFrequently' in given ? given : { ...given, willReadFrequently: true },
    );
  };
  proto.getContext = patched as unknown as HTMLCanvasElement['getContext'];
  Object.defineProperty(proto, '__zelkorWillRead', { value: true, configurable: true });
}

/** The frame as the decoders read it: its pixels are read back once, and the band is cut from them. */
export function canvasSource(canvas: HTMLCanvasElement): FrameSource {
  let read: FrameSource | null | undefined;
  const inMemory = () => {
    if (read === undefined) {
      const context = canvas.getContext('2d') as CanvasRenderingContext2D | null;
      read = context ? pixelSource(context.getImageData(0, 0, canvas.width, canvas.height)) : null;
    }
    return read;
  };
  return {
    width: canvas.width,
    height: canvas.height,
    pixels: () => inMemory()?.pixels() ?? null,
    band: (top, rows) => inMemory()?.band(top, rows) ?? null,
  };
}

preferReadBack();

const engines: Partial<Record<DecoderEngine, FrameDecoders>> = { js: createJsDecoders() };
let active: DecoderEngine = 'js';

/** Resolves once the compiled reader is in (or could not load, leaving the JavaScript decoders in charge). */
export const barcodeScanReady: Promise<DecoderEngine> = loadWasmDecoders(wasmUrl).then((wasm) => {
  if (wasm) {
    engines.wasm = wasm;
    active = 'wasm';
  }
  return active;
});

export const barcodeScan: BarcodeScanApi = {
  decodeCanvas(canvas) {
    if (!canvas?.width || !canvas.height) return null;
    return decodeFrame(canvasSource(canvas), engines[active] as FrameDecoders);
  },
};

globalThis.BarcodeScan = barcodeScan;

// for the benchmark: which decoders run, and switching between them
Object.defineProperty(globalThis, '__zelkorBarcodeEngine', {
  configurable: true,
  value: {
    current: () => active,
    select(engine: DecoderEngine) {
      if (engines[engine]) active = engine;
      return active;
    },
  },
});
