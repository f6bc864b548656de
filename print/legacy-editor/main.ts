// Entry of the earlier page designer: no back-office frame, only the sign-in and level check.
import { whenReady } from '../../shell/ready';
import '../../core/boot';
import { API } from '../../core/api';
import { navigation } from '../../shell/frame';
import { PageBase } from '../../shell/page-base';
import { makeScrollAreasFocusable } from '../../shell/scroll-areas';
import { SvgEditorScreen } from './screen';

function start(): void {
  // Each check ends the start when it fails, so no screen is built without a sign-in and the
  // MASTER level.
  if (!PageBase.checkAuth()) return;
  if (!PageBase.checkPermission('MASTER')) return;
  makeScrollAreasFocusable();
  const screen = new SvgEditorScreen({
    api: API,
    go: (address) => navigation.go(address),
    replaceAddress: (address) => window.history.replaceState(null, '', address),
  });
  // Set before start runs, so the screen can be reached from the global object while its
  // asynchronous start is still under way.
  (globalThis as { __zelkorSvgEditor?: SvgEditorScreen }).__zelkorSvgEditor = screen;
  void screen.start(window.location.search);
}

whenReady(start);
