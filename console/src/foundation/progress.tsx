/** The spinner with a word, for anything that waits on the server. */
export function Progress({ text }: { text: string }) {
  return (
    <span class="progress" role="status">
      <span class="spinner" aria-hidden="true" />
      {text}
    </span>
  );
}
