// What the face benchmark drives in its page.
export { CascadeDetector } from '../widgets/face/cascade';
export { createFaceQuality } from '../widgets/face/face-quality';
