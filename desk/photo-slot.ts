// The edit dialog's photo widget, made for one person with the accreditation's face status; its
// notices go to the desk's toasts, which stand above the open dialog.
import type { PhotoFactory } from './edit-dialog';
import { PhotoComponent } from './photo';

export const deskPhotoFactory: PhotoFactory = (containerId, personId, options) =>
  new PhotoComponent(containerId, personId, options);
