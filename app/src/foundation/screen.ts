import type { ComponentType } from 'preact';
import type { ScreenContext } from './screen-context.ts';
import type { ScreenName } from './screen-names.ts';

export type HeaderKind = 'customer' | 'pickup' | 'delivery';

/** A screen: its model (plain TypeScript) and the thin view over it. */
export interface ScreenDefinition<M = unknown> {
  model: (ctx: ScreenContext) => M;
  view: ComponentType<{ model: M }>;
  /** Document title while the screen shows. */
  title?: string;
  /** The header bar with its side menu; none when absent. */
  header?: HeaderKind;
  /** Opens covered by the loading overlay. */
  overlay?: boolean;
  /** Performs the forward step each time it opens. */
  preventBack?: boolean;
}

/** Keeps the model's type between the two halves of a definition. */
export function defineScreen<M>(definition: ScreenDefinition<M>): ScreenDefinition<M> {
  return definition;
}

// biome-ignore lint/suspicious/noExplicitAny: each screen has its own model type
export type AnyScreen = ScreenDefinition<any>;

/** Some of the screens, by name: a name that is no screen's does not compile. */
export type ScreenTable = { readonly [N in ScreenName]?: AnyScreen };

/** Every screen, by name: a screen left out does not compile. */
export type ScreenRegistry = { readonly [N in ScreenName]: AnyScreen };
