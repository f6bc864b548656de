// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { Permissions } from './permissions';

/**
 * An undefined `permission` is dropped by `JSON.stringify`, so that case stores a user record with
 * no level rather than no record.
 */
function signIn(permission: string | undefined): void {
  localStorage.setItem('zelkor_token', 'token');
  localStorage.setItem('zelkor_user_data', JSON.stringify({ name: 'Ana', permission }));
}

// Storage outlives a single test; without the clearing, the cases with nobody signed in would find
// the user of an earlier one.
beforeEach(() => localStorage.clear());

// `canView` works from its two arguments and reads no storage, so nobody signs in here. A MASTER
// sees even an unknown mark, but an empty mark is refused before the level is looked at. Levels
// are compared exactly: "master" falls to the default and sees nothing.
describe('canView', () => {
  // Columns: the user's level; then what it may see of MASTER, EDITOR, VIEW, an unknown mark, an empty mark.
  it.each([
    ['MASTER', true, true, true, true, false],
    ['EDITOR', false, true, true, false, false],
    ['VIEW', false, false, true, false, false],
    ['master', false, false, false, false, false],
    ['', false, false, false, false, false],
    [undefined, false, false, false, false, false],
  ])(
    'a %s user sees MASTER=%s EDITOR=%s VIEW=%s unknown=%s empty=%s',
    (user, master, editor, view, unknown, empty) => {
      expect(Permissions.canView('MASTER', user)).toBe(master);
      expect(Permissions.canView('EDITOR', user)).toBe(editor);
      expect(Permissions.canView('VIEW', user)).toBe(view);
      expect(Permissions.canView('ADMIN', user)).toBe(unknown);
      expect(Permissions.canView('', user)).toBe(empty);
    },
  );
});

// Unlike `canView`, an unknown name is refused even to a MASTER, because its rank is 0. Otherwise
// ranks are compared: EDITOR (2) holds VIEW (1) but not MASTER (3), and a misspelt stored level
// such as "Master" ranks 0, below every real level.
describe('hasPermission', () => {
  // Columns: the stored level (null: no user record at all); then MASTER, EDITOR, VIEW, an unknown name, empty.
  it.each([
    ['MASTER', true, true, true, false, false],
    ['EDITOR', false, true, true, false, false],
    ['VIEW', false, false, true, false, false],
    ['Master', false, false, false, false, false],
    ['', false, false, false, false, false],
    [undefined, false, false, false, false, false],
    [null, false, false, false, false, false],
  ])('a stored %s level holds MASTER=%s EDITOR=%s VIEW=%s unknown=%s empty=%s', (level, ...expected) => {
    if (level !== null) signIn(level);
    // The order of the names must match the columns of the table, since the answers are compared
    // as one list.
    const held = ['MASTER', 'EDITOR', 'VIEW', 'ADMIN', ''].map((p) => Permissions.hasPermission(p));
    expect(held).toEqual(expected);
  });

  it('reads the stored user afresh on every call', () => {
    signIn('VIEW');
    expect(Permissions.hasPermission('EDITOR')).toBe(false);
    signIn('EDITOR');
    expect(Permissions.hasPermission('EDITOR')).toBe(true);
  });
});

describe('apply', () => {
  // Reads the element's own inline style, so neither a hidden parent nor a style sheet counts.
  const visible = (id: string) => {
    const element = document.getElementById(id) as HTMLElement;
    return element.style.display !== 'none' && element.style.visibility !== 'hidden';
  };

  // The markup is rebuilt for each test because `apply` writes inline styles into it. The editor
  // button starts with an inline `display: none`, so showing it proves that the setting is
  // removed. The scope carries a mark of its own for the test that passes it to `apply`.
  beforeEach(() => {
    document.body.innerHTML = `
      <div id="scope" data-permission="MASTER">
        <button id="master" data-permission="MASTER"></button>
        <button id="editor" data-permission="EDITOR" style="display: none"></button>
        <button id="view" data-permission="VIEW"></button>
        <button id="unknown" data-permission="ADMIN"></button>
        <button id="empty" data-permission=""></button>
        <button id="plain"></button>
      </div>
      <button id="outside" data-permission="MASTER"></button>`;
  });

  it.each([
    ['MASTER', ['master', 'editor', 'view', 'unknown']],
    ['EDITOR', ['editor', 'view']],
    ['VIEW', ['view']],
    ['view', []],
  ])('shows a %s user exactly the marks it may see', (level, shown) => {
    signIn(level);
    Permissions.apply();
    // For users below MASTER the enclosing scope is hidden too; the buttons are still judged one
    // by one by their own styles.
    for (const id of ['master', 'editor', 'view', 'unknown', 'empty'])
      expect(visible(id), id).toBe(shown.includes(id));
    expect(visible('plain')).toBe(true);
  });

  // With no stored level every mark is refused, whatever it says, the scope's own included.
  it('hides every marked element when nobody is signed in', () => {
    Permissions.apply();
    for (const id of ['scope', 'master', 'editor', 'view', 'unknown', 'empty', 'outside']) {
      expect(visible(id), id).toBe(false);
    }
  });

  it('hides by both display and visibility, and a later apply gives the element back to its styles', () => {
    signIn('VIEW');
    Permissions.apply();
    const master = document.getElementById('master') as HTMLElement;
    expect([master.style.display, master.style.visibility]).toEqual(['none', 'hidden']);
    signIn('MASTER');
    Permissions.apply();
    // Empty strings show that the inline settings were removed, not replaced by a fixed value such
    // as `block`.
    expect([master.style.display, master.style.visibility]).toEqual(['', '']);
  });

  it('keeps a permitted element hidden by a style rule hidden', () => {
    document.head.innerHTML = '<style>#view { display: none; }</style>';
    signIn('VIEW');
    Permissions.apply();
    // The computed style is needed here: `visible` reads inline styles and would miss the rule in
    // the head.
    expect(getComputedStyle(document.getElementById('view') as HTMLElement).display).toBe('none');
    // The setup before each test resets the body but not the head, so the rule would otherwise
    // stay for later tests.
    document.head.innerHTML = '';
  });

  // `querySelectorAll` matches descendants, not the element it is called on. The scope is marked
  // MASTER, so a VIEW user would lose it if it were included.
  it('leaves the scope itself and everything outside it as they were', () => {
    signIn('VIEW');
    Permissions.apply(document.getElementById('scope') as HTMLElement);
    expect(visible('scope')).toBe(true);
    expect(visible('outside')).toBe(true);
    expect(visible('master')).toBe(false);
  });
});
