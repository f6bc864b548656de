// The demo legacy page: an object canvas as the earlier editor made them, written by the legacy writer.
// The development server stores the text this gives (devserver/demo/legacy-page.ts keeps it).
import type * as Fabric from 'fabric';
import { exportSVG } from './legacy-format';

type FabricModule = typeof Fabric;

// a grey silhouette, shown where no photo of the person exists
const PHOTO_STAND_IN =
  'data:image/svg+xml;base64,' +
  btoa(
    '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="150"><rect width="120" height="150" fill="#ced4da"/><circle cx="60" cy="55" r="28" fill="#adb5bd"/><rect x="22" y="95" width="76" height="55" rx="30" fill="#adb5bd"/></svg>',
  );

export const DEMO_LEGACY_SIZE = { width: 400, height: 600 };

/** Builds the demo page on a static canvas over `element` and gives its stored text. */
export async function makeDemoLegacyPage(fabric: FabricModule, element: HTMLCanvasElement): Promise<string> {
  const canvas = new fabric.StaticCanvas(element, { ...DEMO_LEGACY_SIZE, backgroundColor: '#fff8e1' });
  const corner = { originX: 'left', originY: 'top' } as const;
  const tag = <T extends Fabric.FabricObject>(object: T, extra: { id?: string; placeholder?: string }) =>
    Object.assign(object, extra);
  canvas.add(
    tag(
      new fabric.Rect({
        ...corner,
        left: 0,
        top: 0,
        width: 400,
        height: 90,
        fill: '#6f42c1',
        strokeWidth: 0,
      }),
      {
        id: 'faixa',
      },
    ),
    new fabric.FabricText('{{event_name}}', {
      ...corner,
      left: 20,
      top: 30,
      fontSize: 22,
      fontFamily: 'Arial',
      fill: '#ffffff',
    }),
    tag(await fabric.FabricImage.fromURL(PHOTO_STAND_IN, {}, { ...corner, left: 140, top: 120 }), {
      placeholder: 'photo',
    }),
    tag(
      new fabric.FabricText('Nome', {
        ...corner,
        left: 20,
        top: 300,
        fontSize: 26,
        fontFamily: 'Arial',
        fill: '#212529',
      }),
      {
        placeholder: 'fullname',
      },
    ),
    new fabric.FabricText('Empresa: {{empresa_name}}', {
      ...corner,
      left: 20,
      top: 345,
      fontSize: 18,
      fontFamily: 'Arial',
      fill: '#495057',
    }),
    tag(
      new fabric.Rect({
        ...corner,
        left: 130,
        top: 400,
        width: 140,
        height: 140,
        fill: '#ffffff',
        strokeWidth: 0,
      }),
      {
        placeholder: 'qrcode',
      },
    ),
    tag(
      new fabric.FabricText('Ticket', {
        ...corner,
        left: 20,
        top: 555,
        fontSize: 16,
        fontFamily: 'Arial',
        fill: '#212529',
      }),
      {
        placeholder: 'ticket_number',
      },
    ),
  );
  const markup = exportSVG(canvas);
  canvas.dispose();
  return markup;
}
