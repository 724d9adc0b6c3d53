import { defineScreen, type ScreenDefinition } from './screen.ts';

/** Stands in for a screen whose work has not landed; it fakes nothing. */
export function notYetBuilt(name: string): ScreenDefinition<{ name: string }> {
  return defineScreen({
    model: () => ({ name }),
    view: ({ model }) => (
      <main class="not-yet-built">
        <p>The screen “{model.name}” is not yet built.</p>
      </main>
    ),
  });
}
