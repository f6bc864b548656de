// What a record dialog holds of the photo widget: one widget made for one person with the record's
// face status, its notices going wherever the dialog shows its own.
import { type Notify, PhotoComponent } from './photo-component';

export interface PhotoWidget {
  init(): Promise<void>;
  stopCamera(): void;
  reset(): void;
  dispose?(): void;
}

export type PhotoFactory = (
  containerId: string,
  personId: number,
  options: {
    faceSendedAt: string | null;
    faceError: string | null;
    notify: Notify;
    /** False when the record says the person has no stored photo; undefined when it cannot tell. */
    hasStoredPhoto?: boolean;
  },
) => PhotoWidget;

export const photoWidgetFactory: PhotoFactory = (containerId, personId, options) =>
  new PhotoComponent(containerId, personId, options);
