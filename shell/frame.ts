// Wiring of the header, the sidebar and the dialogs shared by every back-office screen.
import { Storage } from '../core/storage';
import { SidebarMenu } from './sidebar-menu';

/** Moves to another screen; one seam, so tests can watch where a screen goes. */
export const navigation = {
  go(address: string): void {
    window.location.href = address;
  },
};

interface NamedUser {
  name?: unknown;
  email?: unknown;
}

/** The name shown for a user: `name`, else `email`, else "Usuário". */
export function userDisplayName(user: NamedUser | null | undefined): string {
  if (typeof user?.name === 'string' && user.name !== '') return user.name;
  if (typeof user?.email === 'string' && user.email !== '') return user.email;
  return 'Usuário';
}

/** Header: the signed-in user's name (as text) and the logout button. */
export function setupHeader(): void {
  const user = Storage.getUserData() as NamedUser | null | undefined;
  const nameSlot = document.getElementById('headerUserName');
  if (nameSlot && user) nameSlot.textContent = userDisplayName(user);
  document.getElementById('headerLogoutButton')?.addEventListener('click', (event) => {
    event.preventDefault();
    // Only the session goes: the terminal, the settings and the current event stay.
    Storage.clearAuth();
    navigation.go('index.html');
  });
}

const menuKeysInstalled = new WeakSet<Document>();

/**
 * The header's menu button shows the sidebar and the dimming overlay together; the overlay and Escape
 * hide both. A section toggle opens with Space as well as Enter, as a button does.
 */
export function wireSidebarToggle(): void {
  const parts = () => [document.querySelector('.sidebar'), document.getElementById('sidebarOverlay')];
  const toggle = document.getElementById('sidebarToggle');
  const setShown = (shown: boolean) => {
    for (const part of parts()) part?.classList.toggle('show', shown);
    document.getElementById('sidebarToggle')?.setAttribute('aria-expanded', String(shown));
  };
  toggle?.addEventListener('click', () => setShown(!parts()[0]?.classList.contains('show')));
  document.getElementById('sidebarOverlay')?.addEventListener('click', () => setShown(false));
  if (menuKeysInstalled.has(document)) return;
  menuKeysInstalled.add(document);
  document.addEventListener('keydown', (event) => {
    const target = event.target as Element | null;
    if (event.key === ' ' && target?.closest?.('.sidebar .menu-accordion-toggle')) {
      // a link would scroll the page on Space
      event.preventDefault();
      (target.closest('.menu-accordion-toggle') as HTMLElement).click();
      return;
    }
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    if (!parts()[0]?.classList.contains('show') || document.querySelector('.modal.show')) return;
    const focusWasInMenu = Boolean(target?.closest?.('.sidebar'));
    setShown(false);
    if (focusWasInMenu || target === document.body) document.getElementById('sidebarToggle')?.focus();
  });
}

const menuLinkHandlerInstalled = new WeakSet<Document>();

/** Before a menu link navigates: its section opens and stray dialog backdrops go. Once per screen. */
export function installMenuLinkHandler(): void {
  if (menuLinkHandlerInstalled.has(document)) return;
  menuLinkHandlerInstalled.add(document);
  document.addEventListener('click', (event) => {
    const link = (event.target as Element | null)?.closest?.('.nav-link');
    if (!link || link.classList.contains('menu-accordion-toggle')) return;
    const address = link.getAttribute('href');
    if (!address || address === '#' || link.classList.contains('disabled')) return;
    if (link.id) SidebarMenu.expandSectionByMenuItem(link.id);
    cleanupModalBackdrop();
  });
}

/** Removes what a dialog that closed badly can leave behind: backdrops and the body's dialog state. */
export function cleanupModalBackdrop(): void {
  for (const backdrop of document.querySelectorAll('.modal-backdrop')) backdrop.remove();
  document.body.classList.remove('modal-open');
  document.body.style.removeProperty('overflow');
  document.body.style.removeProperty('padding-right');
}

const backdropHandlerInstalled = new WeakSet<Document>();

export function installBackdropCleanup(): void {
  if (backdropHandlerInstalled.has(document)) return;
  backdropHandlerInstalled.add(document);
  // a dialog closing above another must leave the one beneath its backdrop
  document.addEventListener('hidden.bs.modal', () => {
    if (!document.querySelector('.modal.show')) cleanupModalBackdrop();
  });
}
