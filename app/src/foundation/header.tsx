/*
 * Draws the top bar and the sliding side menu, two components that share one `SideMenu` and both
 * follow its `isOpen`. Taps are passed to that object, which decides what opens, closes or
 * navigates.
 */
import contactIcon from '../content/contact.svg';
import homeIcon from '../content/home.svg';
import logo from '../content/logo.svg';
import logoutIcon from '../content/logout.svg';
import menuIcon from '../content/menu.svg';
import ordersIcon from '../content/orders.svg';
import profileIcon from '../content/profile.svg';
import type { HeaderKind } from './screen.ts';
import type { MenuIcon, SideMenu } from './side-menu.ts';

/**
 * Typed as a full record, so a new `MenuIcon` without a picture fails to compile.
 */
const entryIcons: Record<MenuIcon, string> = { home: homeIcon, contact: contactIcon, logout: logoutIcon };

/**
 * Used as the panel's id and in the menu button's `aria-controls`, which must match.
 */
export const SIDE_MENU_ID = 'side-menu';

const headerLinks = [
  { label: 'Profile', screen: 'profile', icon: profileIcon },
  { label: 'My Orders', screen: 'myorders', icon: ordersIcon },
] as const;

/** The bar at the top: the menu button, and for customers the profile and orders icons. */
export function Header({ kind, menu, title }: { kind: HeaderKind; menu: SideMenu; title: string }) {
  const open = menu.isOpen.value;
  // The links use `aria-disabled` rather than `disabled`, so a tap while the menu is open still
  // reaches `headerLink`.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap on the bar only closes the menu; Escape does it from the keyboard
    <header
      class="header"
      onClick={(event) => {
        // A tap on the bar itself; the buttons handle their own.
        if (!(event.target as Element).closest('button')) menu.tapElsewhere();
      }}
    >
      <button
        type="button"
        class={`header-button menu-button${open ? ' active' : ''}`}
        aria-label="Menu"
        aria-expanded={open}
        aria-controls={SIDE_MENU_ID}
        onClick={() => menu.toggle()}
      >
        <img src={menuIcon} alt="" />
      </button>
      <span class="header-title">{title}</span>
      {kind === 'customer' && (
        <span class="icons">
          {headerLinks.map((link) => (
            <button
              key={link.screen}
              type="button"
              class="header-button"
              aria-label={link.label}
              aria-disabled={open}
              onClick={() => menu.headerLink(link.screen)}
            >
              <img src={link.icon} alt="" />
            </button>
          ))}
        </span>
      )}
    </header>
  );
}

/** The panel that slides in from the left. */
export function SideMenuPanel({ menu }: { menu: SideMenu }) {
  const open = menu.isOpen.value;
  // The panel stays in the page when closed, so `aria-hidden` and a `tabIndex` of -1 keep its
  // entries away from screen readers and the Tab key.
  return (
    <nav
      id={SIDE_MENU_ID}
      class="side-menu"
      aria-label="Main menu"
      aria-hidden={!open}
      onClick={(event) => {
        // Clicks on an entry's icon or text bubble up to here after `choose` has run; `closest`
        // recognises them, so `tapElsewhere` is not called as well.
        if (!(event.target as Element).closest('.menu-entry')) menu.tapElsewhere();
      }}
    >
      <img class="menu-logo" src={logo} alt="Rinsora" />
      <ul>
        {menu.entries.map((entry) => (
          <li key={entry.target}>
            <button type="button" class="menu-entry" tabIndex={open ? 0 : -1} onClick={() => menu.choose(entry)}>
              <img src={entryIcons[entry.icon]} alt="" />
              {entry.label}
            </button>
          </li>
        ))}
      </ul>
    </nav>
  );
}
