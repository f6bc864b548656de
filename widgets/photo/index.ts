export { encodeToFit, fitSize, MAX_PHOTO_SIDE, PHOTO_QUALITY, PHOTO_TOO_LARGE } from './fit';
export {
  addCacheBuster,
  faceDetectOn,
  type NoticeType,
  type Notify,
  type PhotoApi,
  PhotoComponent,
  type PhotoComponentOptions,
  type PhotoDeps,
} from './photo-component';
