/*
 * Draws a rectangle and short corner lines in one SVG, both computed from the same width and
 * height so that they line up. Touches pass through it.
 */
import { cornerMarks, frameRect } from './frameGeometry';

/** The frame over the preview and its corner marks, drawn over the whole screen. */
export function RecognitionFramePainter({ width, height }: { width: number; height: number }) {
  // On a 400 x 800 screen this spans y 100 to 650, giving a rect 550 high.
  const frame = frameRect(width, height);
  return (
    <svg
      data-testid="recognition-frame"
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
      aria-hidden="true"
    >
      <rect
        x={frame.left}
        y={frame.top}
        width={frame.right - frame.left}
        height={frame.bottom - frame.top}
        fill="none"
        stroke="rgba(255, 255, 255, 0.8)"
        strokeWidth={2}
      />
      {cornerMarks(width, height).map((line, i) => (
        <line key={i} {...line} stroke="#fff" strokeWidth={3} />
      ))}
    </svg>
  );
}
