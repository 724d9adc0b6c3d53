/** The terms shown at sign-up. Plain texts only: the view renders them as text. */

export interface TermsSubsection {
  /**
   * Text rather than a number, made of the section's number, a dot and the place in the section,
   * as in "4.3". As a number, a tenth entry "4.10" would be the same as "4.1". The view also uses
   * it as the list key, so it must not repeat within a section.
   */
  readonly number: string;
  readonly text: string;
}

/**
 * One section as the view consumes it. The members are readonly because the list is a shared
 * module constant that is read on each render and not meant to change at run time.
 */
export interface TermsSection {
  /**
   * Given by hand in the list below, not derived from the position. It is the view's key for the
   * section and the first half of its subsection numbers, so two sections must not share one.
   */
  readonly number: number;
  readonly heading: string;
  /**
   * Each entry becomes a paragraph element of its own. Section 3 has two: the plus sign joins two
   * pieces into the first, and the comma after them starts the second.
   */
  readonly paragraphs: readonly string[];
  /**
   * Empty when the section has none, never absent: the view reads its length without a check.
   */
  readonly subsections: readonly TermsSubsection[];
}

/**
 * The ampersand stands as a plain character because these texts are not markup; an HTML entity
 * here would be displayed letter by letter.
 */
export const termsTitle = 'Terms&Conditions For Using Rinsora';

/**
 * One paragraph joined from three pieces. Each piece but the last ends in a space, without which
 * the words on both sides of the join would run together.
 */
export const termsIntroduction =
  'These terms govern your use of the Rinsora app and of the laundry pickup and delivery service offered through it. ' +
  'By creating an account or placing an order you agree to them. Please read them carefully; if you do not agree, ' +
  'do not use the app or the service.';

/**
 * Builds a section and numbers its subsections by their place, so those numbers are not typed by
 * hand. The index starts at 0, hence the added 1: the third text of section 2 has index 2 and
 * becomes "2.3". Putting a text in the middle therefore renumbers the ones after it. When the last
 * argument is left out, the subsections are an empty list.
 */
const section = (
  number: number,
  heading: string,
  paragraphs: readonly string[],
  subsections: readonly string[] = [],
): TermsSection => ({
  number,
  heading,
  paragraphs,
  subsections: subsections.map((text, i) => ({ number: `${number}.${i + 1}`, text })),
});

/**
 * Shown in this order, with numbers running from 1 to 16, so a section put in the middle means
 * renumbering those after it by hand. Some texts refer to other sections by subject and place:
 * section 2 to the privacy terms below, section 7 to damaged and lost items below, section 8 to
 * Notices. Renaming or moving those sections means changing these texts too.
 */
export const termsSections: readonly TermsSection[] = [
  section(
    1,
    'Terms and Limits of Use',
    ['You may use the app and the service only as these terms allow and only for your own household laundry.'],
    [
      'You must be at least 18 years old, or use the service with the consent of a parent or guardian.',
      'You are responsible for keeping your password secret and for everything done with your account.',
      'The details you give us, such as your mobile number and pickup address, must be true and kept up to date.',
      'You may not use the app to place orders for anyone without their consent, or to disturb our staff or systems.',
      'We may change or end any part of the app or the service; we will tell you in advance of changes that matter.',
      'We may refuse an order, for example when an address lies outside the area a store serves.',
    ],
  ),
  section(
    2,
    'Online Communications and Submitted Content',
    ['When you use the app you agree to receive messages from us electronically.'],
    [
      'We send your password, order updates and service notices by e-mail and text message to the details you give.',
      'Anything you send us, such as addresses or instructions for an order, must be lawful and must not harm others.',
      'We use what you send only to provide and improve the service, as our privacy terms below describe.',
    ],
  ),
  section(3, 'Operation', [
    'Pickups and deliveries take place in the time slots you choose, on the dates the app offers. ' +
      'A slot that has already begun, or that is too close to begin, cannot be chosen for the same day.',
    'Prices are those the app shows for the chosen store and service when you place the order.',
  ]),
  section(
    4,
    'Disclaimers',
    ['We take care to run the service well, but some things are outside our control.'],
    [
      'The app is provided as it is; we do not promise that it will always be available or free of errors.',
      'Colours may fade and fabrics may shrink in normal washing; we follow the care labels but cannot prevent this.',
      'We are not responsible for items left in pockets, such as money, keys, cards or documents.',
      'Times given for pickup and delivery are our best estimate and may change because of traffic or weather.',
    ],
  ),
  section(5, 'Indemnification', [
    'You agree to compensate us for losses we suffer because you broke these terms or the law while using the service.',
  ]),
  section(6, 'Waiver', [
    'If we do not enforce one of these terms at once, we still keep the right to enforce it later.',
  ]),
  section(7, 'Limitation of Liability', [
    'As far as the law allows, our liability for an order is limited to the amount you paid for that order, ' +
      'except where the sections on damaged and lost items below say otherwise.',
  ]),
  section(8, 'Notices of Infringement Claims', [
    'If you believe that content in the app infringes your rights, write to us at the address under Notices, ' +
      'describing the content and your claim, and we will look into it promptly.',
  ]),
  section(9, 'Termination', [
    'You may stop using the service at any time. We may suspend or close an account that breaks these terms; ' +
      'orders already placed are then completed or refunded.',
  ]),
  section(10, 'Privacy', [
    'We keep your name, contact details, addresses and orders to provide the service. We do not sell them. ' +
      'Our staff see only what they need for the orders assigned to them.',
  ]),
  section(11, 'Minimum Order for Wash and Fold', [
    'A wash and fold order must reach the minimum the store sets; a smaller order may be charged at that minimum.',
  ]),
  section(12, 'Damaged Items', [
    'Please check your items at delivery and tell us within 48 hours of any damage we caused. ' +
      'We will repair the item or pay a fair amount, up to ten times the charge for cleaning it.',
  ]),
  section(13, 'Lost Items', [
    'If an item we picked up is not returned, tell us within 48 hours of delivery. ' +
      'We will search for it and, if it is not found within 15 days, pay a fair amount for it.',
  ]),
  section(14, 'Delivery', [
    'We deliver to the address given for the order. If nobody is there, the order is marked not available ' +
      'and we arrange a new delivery with you.',
  ]),
  section(15, 'General Provisions', [
    'These terms are governed by the laws of India. If a part of them cannot be enforced, the rest still applies.',
  ]),
  section(16, 'Notices', [
    'We send notices to the e-mail address of your account. You can reach us through the Contact Us screen of the app.',
  ]),
];
