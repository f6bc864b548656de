// Entry of the layout editor screen `editor-svg`: no back-office frame, only the sign-in and level check.
import { whenReady } from '../../shell/ready';
import '../../core/boot';
import { API } from '../../core/api';
import { navigation } from '../../shell/frame';
import { PageBase } from '../../shell/page-base';
import { makeScrollAreasFocusable } from '../../shell/scroll-areas';
import { CanvasRenderer } from '../canvas-renderer';
import { EditorScreen } from './screen';

/**
 * Either check returning false ends the start here, before a renderer or editor exists.
 */
function start(): void {
  if (!PageBase.checkAuth()) return;
  if (!PageBase.checkPermission('MASTER')) return;
  makeScrollAreasFocusable();
  const screen = new EditorScreen({
    api: API,
    renderer: new CanvasRenderer(),
    go: (address) => navigation.go(address),
    // Swaps the shown address without a reload and without adding a history entry, unlike `go`,
    // which navigates.
    replaceAddress: (address) => window.history.replaceState(null, '', address),
  });
  // Set before `screen.start` runs, so the screen can already be reached while that promise is
  // pending.
  (globalThis as { __zelkorEditor?: EditorScreen }).__zelkorEditor = screen;
  void screen.start(window.location.search);
}

whenReady(start);
