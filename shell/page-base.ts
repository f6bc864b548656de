// The frame every back-office screen stands in: sign-in and level gate, fragments, header, menu,
// element marks, and only then the screen's own start-up.
import { errorText } from '../core/messages';
import { Storage } from '../core/storage';
import { showAlert } from './alerts';
import { AppVersion } from './app-version';
import { formatDate } from './dates';
import { installDialogFocusReturn } from './dialog-focus';
import { setupEventSelect } from './event-select';
import { clearFormValidation, showFieldError } from './field-errors';
import {
  cleanupModalBackdrop,
  installBackdropCleanup,
  installMenuLinkHandler,
  navigation,
  setupHeader,
  wireSidebarToggle,
} from './frame';
import { escapeHtml } from './html';
import { type PermissionLevel, Permissions } from './permissions';
import { makeScrollAreasFocusable } from './scroll-areas';
import { SidebarMenu } from './sidebar-menu';
import { Templates } from './templates';

export interface PageInitOptions {
  /** The menu entry that stands for this screen: marked active, its section opened. */
  menuItemId?: string;
  /** The level the user must hold; omitted means no level check. */
  requiredPermission?: PermissionLevel;
  /** The screen's own start-up, run once the frame stands. */
  onInit?: () => unknown;
}

export const FRAME_FRAGMENTS = {
  '#app-header': 'templates/header.html',
  '#app-menu': 'templates/menu.html',
  '#app-footer': 'templates/footer.html',
};

export const START_FAILED = 'Erro ao carregar a página';

const MENU_RETRY_MS = 100;
const MENU_RETRIES = 30;

function menuReady(): boolean {
  return (
    document.getElementById('app-menu') !== null && document.querySelector('.menu-accordion-content') !== null
  );
}

/** Marks the screen's entry and starts the accordion; while the menu is missing, retries 30 times. */
function startMenu(menuItemId: string | undefined): void {
  const attempt = (): boolean => {
    if (!menuReady()) return false;
    if (menuItemId) document.getElementById(menuItemId)?.classList.add('active');
    SidebarMenu.init();
    if (menuItemId) setTimeout(() => SidebarMenu.expandSectionByMenuItem(menuItemId), 150);
    return true;
  };
  if (attempt()) return;
  let retries = 0;
  const timer = setInterval(() => {
    retries += 1;
    if (attempt() || retries >= MENU_RETRIES) clearInterval(timer);
  }, MENU_RETRY_MS);
}

export const PageBase = {
  /** Starts a back-office screen; the promise tells whether the screen's own start-up ran. */
  async init({ menuItemId, requiredPermission, onInit }: PageInitOptions = {}): Promise<boolean> {
    if (!PageBase.checkAuth()) return false;
    if (requiredPermission && !PageBase.checkPermission(requiredPermission)) return false;
    AppVersion.startDisplay();
    let framed = false;
    await Templates.loadMultiple(FRAME_FRAGMENTS, () => {
      PageBase.setupHeader();
      PageBase.setupSidebar();
      startMenu(menuItemId);
      Permissions.apply(document);
      makeScrollAreasFocusable();
      framed = true;
    });
    if (!framed) return false;
    installDialogFocusReturn();
    try {
      // the start routine may be async: its failure is the screen's to show, never an unhandled rejection
      if (typeof onInit === 'function') await onInit();
      return true;
    } catch (error) {
      console.error('[PageBase] Falha ao iniciar a tela:', error);
      showAlert(errorText(error, START_FAILED), 'danger');
      return false;
    } finally {
      installBackdropCleanup();
    }
  },

  /** False, after sending the screen to the login, when nobody is signed in. */
  checkAuth(): boolean {
    if (Storage.isAuthenticated()) return true;
    navigation.go('index.html');
    return false;
  },

  /** False, after the refusal alert and with the dashboard 2000 ms later, when the user lacks the level. */
  checkPermission(permission: PermissionLevel): boolean {
    if (Permissions.hasPermission(permission)) return true;
    showAlert('Você não tem permissão para acessar esta página.', 'danger', 5000);
    setTimeout(() => navigation.go('dashboard.html'), 2000);
    return false;
  },

  setupHeader,

  setupSidebar(): void {
    installMenuLinkHandler();
    wireSidebarToggle();
  },

  cleanupModalBackdrop,
  showAlert,
  formatDate,
  escapeHtml,
  showFieldError,
  clearFormValidation,
  setupEventSelect,
};

// Published for scripts that look it up by name.
globalThis.PageBase = PageBase;
