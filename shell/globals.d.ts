// The frame's singletons as published on the global scope. `Permissions` is published too but not
// declared here: the name belongs to the browser's own interface object.
declare global {
  var PageBase: typeof import('./page-base').PageBase;
  var Templates: typeof import('./templates').Templates;
  var SidebarMenu: typeof import('./sidebar-menu').SidebarMenu;
  var AppVersion: typeof import('./app-version').AppVersion;
}

export {};
