/*
 * Shows only the logo; `indexModel` does the timing and routing.
 */
import logo from '../content/logo.svg';

export function IndexView() {
  return (
    <main class="splash">
      <img src={logo} alt="Rinsora" />
    </main>
  );
}
