// A page with the photo widget alone, for the widget's browser tests: the screen's core, the
// widget and the face check, put on `window`.
import '../../core/boot';
import { FaceQuality } from '../../desk/face-quality';
import { PhotoComponent } from '../../desk/photo';

Object.assign(window, { PhotoComponent, FaceQuality });
