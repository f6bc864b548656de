// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Storage } from '../../core/storage';
import { byTestId, type FakeCamera, fakeMedia, loadLoginMarkup } from '../../testing/login-fixture';
import { createCameraSettings } from './camera-settings';

/**
 * Where a choice must survive, the tests use cam-b: as the second device it cannot be mistaken for
 * the first camera or for the blank markup entry.
 */
const twoCameras: FakeCamera[] = [
  { deviceId: 'cam-a', label: 'Câmera frontal' },
  { deviceId: 'cam-b', label: 'USB 2.0' },
];

/**
 * Builds the section on the shared document and wires its handlers. An undefined media stands for
 * a setting without camera access. Calling it twice in one test gives two sections over the same
 * controls.
 */
function setup(media: MediaDevices | undefined) {
  const showAlert = vi.fn();
  const settings = createCameraSettings({ doc: document, storage: Storage, showAlert, media: () => media });
  settings.wire();
  return { settings, showAlert };
}

const choice = () => byTestId<HTMLSelectElement>('validationCameraDevice');
/**
 * Reads value and text pairs in order, including the blank entry the markup brings, so a list of
 * two cameras gives three pairs.
 */
const entries = () => Array.from(choice().options, (o) => [o.value, o.textContent]);

beforeEach(loadLoginMarkup);

describe('listing the cameras', () => {
  it('lists the video inputs after the markup entry and stops the stream it opened for permission', async () => {
    const { media, stopped } = fakeMedia(twoCameras);
    await setup(media).settings.refreshValidationCameras();
    expect(entries()).toEqual([
      ['', 'Selecione uma câmera'],
      ['cam-a', 'Câmera frontal'],
      ['cam-b', 'USB 2.0'],
    ]);
    // One stream was opened by ensureCameraPermission and one stop is recorded; a stream left
    // running would show up as an empty list.
    expect(stopped).toHaveLength(1);
  });

  // Counting starts at 1: the device at index 0 becomes 'Câmera 1'. The slice drops the markup
  // entry.
  it('names cameras whose labels are withheld by their position', async () => {
    const { media } = fakeMedia([
      { deviceId: 'x', label: '' },
      { deviceId: 'y', label: '' },
    ]);
    await setup(media).settings.refreshValidationCameras();
    expect(entries().slice(1)).toEqual([
      ['x', 'Câmera 1'],
      ['y', 'Câmera 2'],
    ]);
  });

  // In the last row 'gone' matches neither camera and there are two of them, so the single-camera
  // shortcut does not apply and index 0, whose value is '', is selected.
  it.each([
    ['a single camera and nothing stored selects it', [twoCameras[0]], null, 'cam-a'],
    ['the stored camera is selected when present', twoCameras, 'cam-b', 'cam-b'],
    ['a stored camera no longer connected leaves no device chosen', twoCameras, 'gone', ''],
  ])('%s', async (_case, cameras, stored, selected) => {
    if (stored) Storage.setValidationCameraDeviceId(stored);
    const { media } = fakeMedia(cameras);
    await setup(media).settings.refreshValidationCameras(stored);
    expect(choice().value).toBe(selected);
  });

  it('refreshing twice keeps the current choice and does not duplicate entries', async () => {
    const { media } = fakeMedia(twoCameras);
    setup(media);
    byTestId('refreshValidationCameras').click();
    await vi.waitFor(() => expect(choice().options).toHaveLength(3));
    choice().value = 'cam-b';
    byTestId('refreshValidationCameras').click();
    await vi.waitFor(() => expect(media.enumerateDevices).toHaveBeenCalledTimes(2));
    // The second enumerateDevices call is recorded before its result has filled the list; one
    // timer turn lets the remaining promise steps finish, otherwise the old list would be checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(choice().options).toHaveLength(3);
    expect(choice().value).toBe('cam-b');
  });

  it.each([
    [
      'access refused: the platform message',
      fakeMedia(twoCameras, { refuse: 'Permission denied' }).media,
      'Permission denied',
    ],
    ['no camera access in this setting', undefined, 'Câmera não disponível neste aplicativo.'],
  ])('%s goes to the alert and the listing stays as it was', async (_case, media, message) => {
    // The first listing fills three entries with a working camera. The second section then fails
    // in ensureCameraPermission, before fillCameraChoice, so those three must still be there.
    const { media: working } = fakeMedia(twoCameras);
    await setup(working).settings.refreshValidationCameras();
    const { settings, showAlert } = setup(media);
    await settings.refreshValidationCameras();
    expect(showAlert).toHaveBeenCalledWith(message, 'danger');
    expect(choice().options).toHaveLength(3);
  });
});

describe('the switches and what a save stores', () => {
  it('loads the stored settings and preselects the stored camera', async () => {
    Storage.setValidationCameraEnabled(true);
    Storage.setValidationFaceEnabled(true);
    Storage.setValidationCameraDeviceId('cam-b');
    const { media } = fakeMedia(twoCameras);
    await setup(media).settings.loadValidationCameraForm();
    expect(byTestId('validationCameraEnabled').checked).toBe(true);
    expect(byTestId('validationFaceEnabled').checked).toBe(true);
    expect(byTestId('validationCameraFields').classList.contains('d-none')).toBe(false);
    expect(choice().value).toBe('cam-b');
  });

  it('with the camera off the camera part is hidden and no camera is opened', async () => {
    const { media, calls } = fakeMedia(twoCameras);
    await setup(media).settings.loadValidationCameraForm();
    expect(byTestId('validationCameraFields').classList.contains('d-none')).toBe(true);
    // The camera counts as off when nothing was stored, so loadValidationCameraForm ends without a
    // listing and the operator gets no permission prompt.
    expect(calls.getUserMedia).not.toHaveBeenCalled();
  });

  it('switching the camera off turns faces off; saving keeps the device id', async () => {
    Storage.setValidationCameraEnabled(true);
    Storage.setValidationFaceEnabled(true);
    Storage.setValidationCameraDeviceId('cam-a');
    const { media } = fakeMedia(twoCameras);
    const { settings } = setup(media);
    await settings.loadValidationCameraForm();
    const camera = byTestId('validationCameraEnabled');
    camera.checked = false;
    // Setting checked from code fires no event, so the change event is dispatched by hand to reach
    // the wired handler.
    camera.dispatchEvent(new Event('change'));
    expect(byTestId('validationFaceEnabled').checked).toBe(false);
    // The off branch of the save writes both flags as off and does not touch the device id.
    settings.persistValidationCameraSettings();
    expect(localStorage.getItem('zelkor_validation_camera_enabled')).toBe('0');
    expect(localStorage.getItem('zelkor_validation_face_enabled')).toBe('0');
    expect(Storage.getValidationCameraDeviceId()).toBe('cam-a');
  });

  it('switching the camera on lists the cameras and preselects the stored one', async () => {
    Storage.setValidationCameraDeviceId('cam-b');
    const { media } = fakeMedia(twoCameras);
    setup(media);
    const camera = byTestId('validationCameraEnabled');
    camera.checked = true;
    camera.dispatchEvent(new Event('change'));
    // The handler starts the listing without awaiting it, so the test polls for the result.
    await vi.waitFor(() => expect(choice().value).toBe('cam-b'));
  });

  it.each([
    ['a chosen camera is stored with faces on', 'cam-b', true, 'cam-b', '1'],
    ['the no-device entry leaves the stored id as it was', '', false, 'old', '0'],
  ])('%s', async (_case, chosen, face, storedId, storedFace) => {
    Storage.setValidationCameraDeviceId('old');
    const { media } = fakeMedia(twoCameras);
    const { settings } = setup(media);
    // 'none' is truthy, so it wins over the stored 'old', but no camera has that id and the blank
    // entry ends up selected. The list has to be filled first: setting the choice to 'cam-b' works
    // only when that option exists.
    await settings.refreshValidationCameras('none');
    byTestId('validationCameraEnabled').checked = true;
    byTestId('validationFaceEnabled').checked = face;
    choice().value = chosen;
    expect(settings.persistValidationCameraSettings()).toBe(true);
    expect(localStorage.getItem('zelkor_validation_camera_enabled')).toBe('1');
    expect(Storage.getValidationCameraDeviceId()).toBe(storedId);
    expect(localStorage.getItem('zelkor_validation_face_enabled')).toBe(storedFace);
  });
});
