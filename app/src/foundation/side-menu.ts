import { signal } from '@preact/signals-core';
import type { HeaderKind } from './screen.ts';
import type { ScreenName } from './screen-names.ts';

export type MenuIcon = 'home' | 'contact' | 'logout';

export interface MenuEntry {
  readonly label: string;
  readonly icon: MenuIcon;
  readonly target: ScreenName;
}

export function menuEntries(kind: HeaderKind): readonly MenuEntry[] {
  const logout: MenuEntry = { label: 'Logout', icon: 'logout', target: 'Logout' };
  switch (kind) {
    case 'customer':
      return [
        { label: 'Home', icon: 'home', target: 'category' },
        { label: 'Contact Us', icon: 'contact', target: 'contactus' },
        logout,
      ];
    case 'pickup':
      return [{ label: 'Home', icon: 'home', target: 'porders' }, logout];
    case 'delivery':
      return [{ label: 'Home', icon: 'home', target: 'dorders' }, logout];
  }
}

/**
 * The side menu of one screen opening: closed at first, the menu button
 * toggles it, any other tap closes it, an entry closes it and opens its screen.
 */
export class SideMenu {
  readonly isOpen = signal(false);
  readonly entries: readonly MenuEntry[];

  constructor(
    kind: HeaderKind,
    private readonly open: (name: ScreenName) => void,
  ) {
    this.entries = menuEntries(kind);
  }

  /** The menu button. */
  toggle(): void {
    this.isOpen.value = !this.isOpen.value;
  }

  /** Any tap that is neither the menu button nor an entry, the menu's own background included. */
  tapElsewhere(): void {
    this.isOpen.value = false;
  }

  choose(entry: MenuEntry): void {
    this.isOpen.value = false;
    this.open(entry.target);
  }

  /**
   * A header control other than the menu button (the profile and orders icons):
   * while the menu is open it only closes the menu.
   */
  headerLink(target: ScreenName): void {
    if (this.isOpen.value) this.isOpen.value = false;
    else this.open(target);
  }
}
