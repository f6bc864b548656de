// The frame's entry for every back-office screen, imported right after core/boot: Bootstrap's behaviour
// (menu sections, dialogs, dismissible alerts) and the frame's singletons, published on the global scope.
import 'bootstrap';

export { AppVersion } from './app-version';
export { PageBase } from './page-base';
export { Permissions } from './permissions';
export { SidebarMenu } from './sidebar-menu';
export { Templates } from './templates';
