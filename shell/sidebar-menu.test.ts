// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EDITOR_MENU, VIEW_MENU } from './menu-by-level';
import { Permissions } from './permissions';
import { SidebarMenu } from './sidebar-menu';

/**
 * The menu's own markup, not a copy, so an id changed there without the section map breaks these
 * tests.
 */
const menu = readFileSync(resolve(import.meta.dirname, '../public/templates/menu.html'), 'utf8');

/**
 * Bootstrap puts "show" on a section only when its opening transition ends and uses "collapsing"
 * until then, so a section halfway open is not listed.
 */
const open = () => Array.from(document.querySelectorAll('.menu-accordion-content.show'), (s) => s.id);

/** The visible entries' texts and the visible sections' names, as the user reads the menu. */
function visibleMenu(): string[] {
  // A hidden ancestor hides the entry too. Only inline display is read, so entries inside a closed
  // accordion section still count as visible.
  const shown = (el: Element | null): boolean =>
    !el || el === document.body || ((el as HTMLElement).style.display !== 'none' && shown(el.parentElement));
  return Array.from(document.querySelectorAll('.sidebar .nav-link'))
    .filter((link) => shown(link))
    .map((link) => link.textContent?.trim() ?? '');
}

beforeEach(() => {
  vi.useFakeTimers();
  // Otherwise the level stored by an earlier test would carry over into the case with nobody
  // signed in.
  localStorage.clear();
  document.body.innerHTML = `<div id="app-menu">${menu}</div>`;
});
afterEach(() => vi.useRealTimers());

describe('menu for each level', () => {
  it.each([
    ['a VIEW user', 'VIEW', VIEW_MENU],
    ['an EDITOR user', 'EDITOR', EDITOR_MENU],
    ['nobody signed in', null, ['Operação']],
  ])('%s sees exactly its entries', (_who, level, expected) => {
    if (level) localStorage.setItem('zelkor_user_data', JSON.stringify({ permission: level }));
    Permissions.apply();
    expect(visibleMenu()).toEqual(expected);
  });

  it('shows a MASTER user every entry, Empresas and Pessoas included', () => {
    localStorage.setItem('zelkor_user_data', JSON.stringify({ permission: 'MASTER' }));
    Permissions.apply();
    // Four section names, the dashboard entry, which belongs to no section, and the 17 mapped
    // entries: 4 + 1 + 17 = 22.
    expect(visibleMenu()).toHaveLength(4 + 1 + Object.keys(SidebarMenu.menuSectionMap).length);
    expect(visibleMenu()).toEqual(expect.arrayContaining(['Empresas', 'Pessoas', 'Templates de Impressão']));
  });

  it('maps every entry of the four sections to the section that holds it', () => {
    for (const [entry, section] of Object.entries(SidebarMenu.menuSectionMap)) {
      expect(document.getElementById(entry)?.closest('.menu-accordion-content')?.id, entry).toBe(section);
    }
    // The loop above goes from map to markup. This count covers the other direction: an entry
    // added to a section but not to the map makes it 18.
    expect(document.querySelectorAll('.menu-accordion-content .nav-link')).toHaveLength(17);
  });
});

describe('accordion', () => {
  it('opens the active entry’s section 300 ms after start', async () => {
    document.getElementById('menu-pessoas')?.classList.add('active');
    SidebarMenu.init();
    await vi.advanceTimersByTimeAsync(299);
    expect(open()).toEqual([]);
    // At 300 ms the section only starts to open, hence "collapsing" here and "show" after the
    // further 500 ms.
    await vi.advanceTimersByTimeAsync(1);
    expect(document.getElementById('menu-administracao')?.classList.contains('collapsing')).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(open()).toEqual(['menu-administracao']);
  });

  it('keeps at most one section open', async () => {
    SidebarMenu.init();
    SidebarMenu.expandSectionByMenuItem('menu-credenciamento');
    await vi.advanceTimersByTimeAsync(1000);
    SidebarMenu.expandSectionByMenuItem('menu-relatorio-analitico');
    await vi.advanceTimersByTimeAsync(1000);
    expect(open()).toEqual(['menu-relatorios']);
  });

  it('keeps one section open when another is opened while the first is still opening', async () => {
    SidebarMenu.init();
    SidebarMenu.expandSectionByMenuItem('menu-credenciamento');
    expect(document.getElementById('menu-operacao')?.classList.contains('collapsing')).toBe(true);
    // The clock has not moved, so menu-operacao is still opening and lacks "show". It cannot be
    // hidden yet; a one-time listener hides it once it has opened, which leaves menu-relatorios
    // alone.
    SidebarMenu.expandSectionByMenuItem('menu-relatorio-analitico');
    await vi.advanceTimersByTimeAsync(1000);
    expect(open()).toEqual(['menu-relatorios']);
  });

  it.each([
    ['the dashboard entry', 'menu-dashboard'],
    ['an unknown id', 'menu-nada'],
  ])('opens nothing for %s', async (_case, id) => {
    SidebarMenu.init();
    // With the dashboard active, the timer from init also looks for a section within the 1000 ms.
    // Both the timer and the direct call therefore have to find none.
    document.getElementById('menu-dashboard')?.classList.add('active');
    SidebarMenu.expandSectionByMenuItem(id);
    await vi.advanceTimersByTimeAsync(1000);
    expect(open()).toEqual([]);
  });
});
