// Role levels and the hiding of marked elements. The server's own checks stay the authority;
// this only shapes what a screen shows.
import { Storage } from '../core/storage';

export type PermissionLevel = 'MASTER' | 'EDITOR' | 'VIEW';

const HIERARCHY: Readonly<Record<PermissionLevel, number>> = { MASTER: 3, EDITOR: 2, VIEW: 1 };

function rank(level: string | null | undefined): number {
  return level && Object.hasOwn(HIERARCHY, level) ? HIERARCHY[level as PermissionLevel] : 0;
}

function hide(element: HTMLElement): void {
  element.style.display = 'none';
  element.style.visibility = 'hidden';
}

function reveal(element: HTMLElement): void {
  // Only the element's own settings go, so the screen's style rules decide again.
  element.style.removeProperty('display');
  element.style.removeProperty('visibility');
}

export const Permissions = {
  HIERARCHY,

  /** The stored user's level, or null when no user is stored or the record carries none. */
  getUserPermission(): string | null {
    const user = Storage.getUserData() as { permission?: unknown } | null | undefined;
    const permission = user?.permission;
    return typeof permission === 'string' && permission !== '' ? permission : null;
  },

  /** May a user of `userPermission` see an element marked `requiredPermission`? */
  canView(requiredPermission: string | null | undefined, userPermission: string | null | undefined): boolean {
    if (!requiredPermission || !userPermission) return false;
    switch (userPermission) {
      case 'MASTER':
        return true;
      case 'EDITOR':
        return requiredPermission === 'EDITOR' || requiredPermission === 'VIEW';
      case 'VIEW':
        return requiredPermission === 'VIEW';
      default:
        return false;
    }
  },

  /** Does the signed-in user hold `permission` or a higher level? */
  hasPermission(permission: string | null | undefined): boolean {
    const userPermission = Permissions.getUserPermission();
    if (!userPermission || !permission || rank(permission) === 0) return false;
    return rank(userPermission) >= rank(permission);
  },

  /** Shows or hides every marked element inside `scope` (not the scope itself). */
  apply(scope: ParentNode = document): void {
    const userPermission = Permissions.getUserPermission();
    for (const element of scope.querySelectorAll<HTMLElement>('[data-permission]')) {
      const mark = element.getAttribute('data-permission');
      if (userPermission && Permissions.canView(mark, userPermission)) reveal(element);
      else hide(element);
    }
  },
};

// A fragment's marked elements are settled as it is put in, before the frame is painted: an entry above
// the user's level is never drawn, even while the other fragments are still on their way.
if (typeof document !== 'undefined') {
  document.addEventListener('template:loaded', (event) => {
    if (event.target instanceof Element) Permissions.apply(event.target);
  });
}

// Published for scripts that look it up by name. This shadows the browser's own `Permissions`
// interface object, which no client code uses; `navigator.permissions` is untouched.
(globalThis as Record<string, unknown>).Permissions = Permissions;
