// What the face benchmark drives in its page.
export { CascadeDetector } from '../desk/cascade';
export { createFaceQuality } from '../desk/face-quality';
