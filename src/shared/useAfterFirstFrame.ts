import { useEffect, useRef } from 'react';

/** Runs once after the first frame has been painted (or soon after, when frames are held back). */
export function useAfterFirstFrame(callback: () => void): void {
  const latest = useRef(callback);
  useEffect(() => {
    latest.current = callback;
  });
  useEffect(() => {
    let done = false;
    const run = () => {
      if (done) return;
      done = true;
      latest.current();
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    // a timer set inside the frame callback fires after that frame is painted
    const frame = requestAnimationFrame(() => (timer = setTimeout(run, 0)));
    // a hidden tab paints no frames
    const fallback = setTimeout(run, 500);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      clearTimeout(fallback);
    };
  }, []);
}
