import { useEffect, useState } from 'preact/hooks';
import loadingPicture from '../content/loading.svg';

const FADE_MS = 300;

/** Covers a screen while it builds, then fades out; mounted once per opening. */
export function LoadingOverlay() {
  const [phase, setPhase] = useState<'shown' | 'fading' | 'gone'>('shown');

  useEffect(() => {
    // The first frame paints the built screen under the overlay; the fade starts after it.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      setPhase('fading');
      timer = setTimeout(() => setPhase('gone'), FADE_MS);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);

  if (phase === 'gone') return null;
  return (
    <div class={`loading-overlay${phase === 'fading' ? ' fading' : ''}`} role="status" aria-label="Loading">
      <img src={loadingPicture} alt="" />
    </div>
  );
}
