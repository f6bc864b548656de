// A page with the photo widget alone, for the widget's browser tests: the screen's core, the
// widget and the face check, put on `window`.
import '../../core/boot';
import { FaceQuality } from '../../widgets/face/face-quality';
import { PhotoComponent } from '../../widgets/photo';

Object.assign(window, { PhotoComponent, FaceQuality });
