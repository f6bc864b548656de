// The menu's sections as an accordion: at most one open, the current screen's section opened by itself.
import Collapse from 'bootstrap/js/dist/collapse';

const menuSectionMap: Readonly<Record<string, string>> = {
  'menu-eventos': 'menu-cadastro',
  'menu-categorias': 'menu-cadastro',
  'menu-grupos': 'menu-cadastro',
  'menu-terminais': 'menu-cadastro',
  'menu-empresas': 'menu-cadastro',
  'menu-tickets': 'menu-cadastro',
  'menu-templates': 'menu-cadastro',
  'menu-distribuicoes': 'menu-operacao',
  'menu-credenciamento': 'menu-operacao',
  'menu-usuarios': 'menu-administracao',
  'menu-parametros': 'menu-administracao',
  'menu-servicos': 'menu-administracao',
  'menu-pessoas': 'menu-administracao',
  'menu-relatorio-numeros-totais': 'menu-relatorios',
  'menu-relatorio-analitico': 'menu-relatorios',
  'menu-relatorio-sintetico': 'menu-relatorios',
  'menu-relatorio-impressoes': 'menu-relatorios',
};

const accordionBodies = new WeakSet<Element>();
// Bodies between the start of their opening and its end; the screen kit cannot close them meanwhile.
const openingBodies = new WeakSet<Element>();

function sectionBodies(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.menu-accordion-content'));
}

function collapseOf(body: Element): Collapse {
  // toggle: false, so making the control never changes the body's state by itself.
  return Collapse.getOrCreateInstance(body, { toggle: false });
}

function openSection(sectionId: string): void {
  const body = document.getElementById(sectionId);
  if (body) collapseOf(body).show();
}

function sectionOf(menuItemId: string | null | undefined): string | undefined {
  return menuItemId && Object.hasOwn(menuSectionMap, menuItemId) ? menuSectionMap[menuItemId] : undefined;
}

export const SidebarMenu = {
  menuSectionMap,

  init(): void {
    for (const body of sectionBodies()) {
      if (accordionBodies.has(body)) continue;
      accordionBodies.add(body);
      body.addEventListener('show.bs.collapse', (event) => {
        if (event.target !== body) return;
        openingBodies.add(body);
        for (const other of sectionBodies()) {
          if (other === body) continue;
          if (other.classList.contains('show')) collapseOf(other).hide();
          else if (openingBodies.has(other)) {
            // Still opening: it closes as soon as it is open.
            other.addEventListener('shown.bs.collapse', () => collapseOf(other).hide(), { once: true });
          }
        }
      });
      for (const settled of ['shown.bs.collapse', 'hide.bs.collapse']) {
        body.addEventListener(settled, (event) => {
          if (event.target === body) openingBodies.delete(body);
        });
      }
    }
    setTimeout(() => SidebarMenu.expandActiveSection(), 300);
  },

  expandActiveSection(): void {
    const active = document.querySelector('.sidebar .nav-link.active');
    const section = sectionOf(active?.id);
    if (section) openSection(section);
  },

  expandSectionByMenuItem(menuItemId: string): void {
    const section = sectionOf(menuItemId);
    if (section) openSection(section);
  },
};

// Published for scripts that look it up by name.
globalThis.SidebarMenu = SidebarMenu;
