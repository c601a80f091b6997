// The picture of one song's board position over time, which docs/benchmark.md shows.
import { songSteps } from './song_taps.mjs';

const stepMs = 300;

/**
 * Board position (rows) against time since the first tap, with the ideal straight line.
 * @param {readonly [number, number][]} trace [ms since the first tap, rows moved], a frame each
 */
export function positionPicture(trace) {
  const width = 720;
  const height = 420;
  const pad = 48;
  const maxT = songSteps * stepMs;
  const x = (/** @type {number} */ t) => pad + ((width - 2 * pad) * t) / maxT;
  const y = (/** @type {number} */ rows) => height - pad - ((height - 2 * pad) * rows) / songSteps;
  const points = trace.map(([t, at]) => `${x(t).toFixed(1)},${y(at).toFixed(1)}`).join(' ');
  const ticks = [0, 3000, 6000, 9000, 12000]
    .map(
      (t) => `<text x="${x(t)}" y="${height - pad + 18}" text-anchor="middle">${t / 1000} s</text>`,
    )
    .join('');
  const rows = [0, 10, 20, 30, 41]
    .map((r) => `<text x="${pad - 8}" y="${y(r) + 4}" text-anchor="end">${r}</text>`)
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" font-family="sans-serif" font-size="12">
<rect width="100%" height="100%" fill="#fff"/>
<text x="${width / 2}" y="20" text-anchor="middle" font-size="14">Board position over one song (rows moved since the first tap)</text>
<line x1="${pad}" y1="${height - pad}" x2="${width - pad}" y2="${height - pad}" stroke="#999"/>
<line x1="${pad}" y1="${pad}" x2="${pad}" y2="${height - pad}" stroke="#999"/>
${ticks}${rows}
<line x1="${x(0)}" y1="${y(0)}" x2="${x(maxT)}" y2="${y(songSteps)}" stroke="#f44336" stroke-width="5" opacity="0.35"/>
<polyline points="${points}" fill="none" stroke="#1976d2" stroke-width="1.5"/>
<text x="${pad + 12}" y="${pad + 10}" fill="#1976d2">each frame</text>
<text x="${pad + 12}" y="${pad + 26}" fill="#f44336">one row per 300 ms</text>
</svg>
`;
}
