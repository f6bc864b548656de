// Pictures put on a page: the sample squares that stand for the photo and the codes, and files
// scaled down to the page and re-encoded before they travel inside the saved layout.

/** A 100 × 100 grey square with a 2 px border and an optional label, as an SVG data address. */
export function samplePicture(label?: string): string {
  const text = label
    ? `<text x="50" y="55" font-size="14" fill="#999" text-anchor="middle" font-family="Arial">${label}</text>`
    : '';
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100"><rect x="1" y="1" width="98" height="98" fill="#f0f0f0" stroke="#999" stroke-width="2"/>${text}</svg>`;
  return `data:image/svg+xml;base64,${btoa(svg)}`;
}

export const SAMPLE_PICTURES = {
  photo: samplePicture('Foto'),
  qrcode: samplePicture('QR Code'),
  barcode: samplePicture('Codigo de Barras'),
  placeholder: samplePicture(),
};

/** The size that fits inside the bound, keeping the proportions; never above the source, never below 1 px. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result ?? ''));
    reader.onerror = () => reject(new Error('Erro ao ler arquivo'));
    reader.readAsDataURL(file);
  });
}

/**
 * A picture file as a data address no larger than the page: drawn at the size that fits and encoded
 * again (JPEG, or WebP/PNG where the file may hold transparency). A file the web view can't decode fails.
 */
export async function pictureForPage(file: File, maxWidth: number, maxHeight: number): Promise<string> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new Error('Erro ao ler arquivo');
  }
  const size = fitWithin(bitmap.width, bitmap.height, maxWidth, maxHeight);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Erro ao ler arquivo');
  const transparent = file.type === 'image/png' || file.type === 'image/webp' || file.type === 'image/gif';
  if (!transparent) {
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
  }
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  if (!transparent) return canvas.toDataURL('image/jpeg', 0.85);
  // WebP keeps the transparency at a fraction of PNG's size; a web view that can't write it gives PNG
  const png = canvas.toDataURL('image/png');
  const webp = canvas.toDataURL('image/webp', 0.9);
  return webp.startsWith('data:image/webp') && webp.length < png.length ? webp : png;
}
