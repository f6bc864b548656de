// The frame's entry for every back-office screen, imported right after core/boot: the menu's collapsing
// sections (the only Bootstrap component the frame uses; a screen imports its own dialogs and tabs) and the
// frame's singletons, published on the global scope.
import 'bootstrap/js/dist/collapse';

export { AppVersion } from './app-version';
export { PageBase } from './page-base';
export { Permissions } from './permissions';
export { SidebarMenu } from './sidebar-menu';
export { Templates } from './templates';
