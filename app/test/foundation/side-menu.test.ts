/*
 * Checks the side menu's open state and the screens it asks for. Button, outside tap, header icons
 * and entries all act on the same isOpen value, and a callback collects the screens opened. That
 * list shows whether a tap only closed the menu or also navigated.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { HeaderKind } from '../../src/foundation/screen.ts';
import type { ScreenName } from '../../src/foundation/screen-names.ts';
import { menuEntries, SideMenu } from '../../src/foundation/side-menu.ts';

/**
 * The callback only records, so a chosen screen is noted at once and no host is needed.
 */
const menu = (kind: HeaderKind = 'customer') => {
  const opened: ScreenName[] = [];
  return { menu: new SideMenu(kind, (name) => opened.push(name)), opened };
};

describe('side menu', () => {
  it('starts closed; the button opens it and a second tap closes it', () => {
    const { menu: m, opened } = menu();
    const states = [m.isOpen.value];
    m.toggle();
    states.push(m.isOpen.value);
    m.toggle();
    states.push(m.isOpen.value);
    assert.deepEqual(states, [false, true, false]);
    assert.deepEqual(opened, []);
  });

  it('a tap elsewhere, the menu background included, closes it without opening anything', () => {
    const { menu: m, opened } = menu();
    m.toggle();
    m.tapElsewhere();
    assert.equal(m.isOpen.value, false);
    assert.deepEqual(opened, []);
  });

  it('while open, the header icons only close the menu', () => {
    const { menu: m, opened } = menu();
    m.toggle();
    // The first tap is used up by closing the menu. Only the second, with the menu closed, opens a
    // screen, so the list ends with myorders and never holds profile.
    m.headerLink('profile');
    assert.equal(m.isOpen.value, false);
    assert.deepEqual(opened, []);
    m.headerLink('myorders');
    assert.deepEqual(opened, ['myorders']);
  });

  it('an entry closes the menu and opens its screen', () => {
    const { menu: m, opened } = menu();
    m.toggle();
    // Index 1 is the second customer entry, Contact Us, which leads to contactus.
    m.choose(m.entries[1]!);
    assert.equal(m.isOpen.value, false);
    assert.deepEqual(opened, ['contactus']);
  });

  // Order counts, since the lists are compared position by position. Home differs by kind:
  // category, porders or dorders, and only customers get Contact Us.
  const entries: { kind: HeaderKind; expected: [string, ScreenName][] }[] = [
    {
      kind: 'customer',
      expected: [
        ['Home', 'category'],
        ['Contact Us', 'contactus'],
        ['Logout', 'Logout'],
      ],
    },
    {
      kind: 'pickup',
      expected: [
        ['Home', 'porders'],
        ['Logout', 'Logout'],
      ],
    },
    {
      kind: 'delivery',
      expected: [
        ['Home', 'dorders'],
        ['Logout', 'Logout'],
      ],
    },
  ];
  for (const { kind, expected } of entries) {
    it(`the ${kind} menu leads to ${expected.map(([, t]) => t).join(', ')}`, () => {
      assert.deepEqual(
        menuEntries(kind).map((e) => [e.label, e.target]),
        expected,
      );
    });
  }
});
