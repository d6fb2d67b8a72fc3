// Seeded photos of touching round ends (bar, pipe or log ends in a bundle), with the true boxes,
// for the counting tests and the benchmark.
import sharp from 'sharp';

export interface RoundEndScene {
  seed: number;
  width: number;
  height: number;
  /** Mean radius of an end, in pixels. */
  radius: number;
  /** Radii vary by up to this fraction either way. */
  radiusSpread: number;
  /** Space between neighbouring ends, as a fraction of the radius (0: touching). */
  gap: number;
  /** Hollow ends (pipes): the inner fraction of each end is dark. */
  hollow?: number;
  /** Standard deviation of the sensor noise, in grey levels. */
  noise?: number;
  /** Gaussian blur of the lens, in pixels. */
  blur?: number;
}

export interface SyntheticPhoto {
  jpeg: Buffer;
  width: number;
  height: number;
  count: number;
  /** [x1, y1, x2, y2] of every end, in pixels. */
  boxes: [number, number, number, number][];
}

/** Deterministic 32-bit generator (mulberry32). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface End {
  x: number;
  y: number;
  r: number;
  colour: [number, number, number];
}

export async function renderRoundEnds(scene: RoundEndScene): Promise<SyntheticPhoto> {
  const random = seededRandom(scene.seed);
  const { width: W, height: H, radius } = scene;
  const gauss = () => Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());

  // The bundle: an ellipse over most of the frame, dark between the ends.
  const bx = W / 2 + (random() - 0.5) * W * 0.1;
  const by = H / 2 + (random() - 0.5) * H * 0.1;
  const ax = W * (0.36 + random() * 0.08);
  const ay = H * (0.36 + random() * 0.08);
  const inBundle = (x: number, y: number, margin: number) =>
    ((x - bx) / (ax - margin)) ** 2 + ((y - by) / (ay - margin)) ** 2 <= 1;

  // Ends on a jittered hexagonal lattice, shrunk where they would overlap a neighbour.
  const pitch = 2 * radius * (1 + scene.gap / 2);
  const material = random() < 0.5 ? [196, 160, 112] : [172, 170, 166];
  const placed: End[] = [];
  const cell = pitch;
  const grid = new Map<string, End[]>();
  const key = (x: number, y: number) => `${Math.floor(x / cell)},${Math.floor(y / cell)}`;
  for (let row = 0, y = by - ay; y <= by + ay; row++, y += (pitch * Math.sqrt(3)) / 2) {
    for (let x = bx - ax + (row % 2 ? pitch / 2 : 0); x <= bx + ax; x += pitch) {
      let r = radius * (1 + scene.radiusSpread * (2 * random() - 1));
      const cx = x + (random() - 0.5) * radius * 0.3;
      const cy = y + (random() - 0.5) * radius * 0.3;
      if (!inBundle(cx, cy, r) || cx - r < 1 || cy - r < 1 || cx + r > W - 1 || cy + r > H - 1)
        continue;
      const gx = Math.floor(cx / cell);
      const gy = Math.floor(cy / cell);
      for (let dx = -2; dx <= 2; dx++)
        for (let dy = -2; dy <= 2; dy++)
          for (const other of grid.get(`${gx + dx},${gy + dy}`) ?? [])
            r = Math.min(r, Math.hypot(cx - other.x, cy - other.y) - other.r - scene.gap * radius);
      if (r < radius * (1 - scene.radiusSpread) * 0.8) continue;
      const shade = 0.75 + random() * 0.4;
      const end: End = {
        x: cx,
        y: cy,
        r,
        colour: [material[0]! * shade, material[1]! * shade, material[2]! * shade],
      };
      placed.push(end);
      const k = key(cx, cy);
      grid.set(k, [...(grid.get(k) ?? []), end]);
    }
  }

  const image = new Float32Array(W * H * 3);
  const ground = [90 + random() * 60, 85 + random() * 50, 70 + random() * 40];
  const shadow = 25 + random() * 25;
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      const p = 3 * (y * W + x);
      const inside = inBundle(x, y, 0);
      for (let c = 0; c < 3; c++) image[p + c] = inside ? shadow : ground[c]!;
    }
  for (const end of placed) {
    const x0 = Math.max(0, Math.floor(end.x - end.r));
    const x1 = Math.min(W - 1, Math.ceil(end.x + end.r));
    const y0 = Math.max(0, Math.floor(end.y - end.r));
    const y1 = Math.min(H - 1, Math.ceil(end.y + end.r));
    for (let y = y0; y <= y1; y++)
      for (let x = x0; x <= x1; x++) {
        const d = Math.hypot(x + 0.5 - end.x, y + 0.5 - end.y) / end.r;
        if (d > 1) continue;
        const p = 3 * (y * W + x);
        // Darker towards the rim, and dark inside a hollow end.
        const rim = d > 0.85 ? 1 - (d - 0.85) * 2 : 1;
        const hole = scene.hollow && d < scene.hollow ? 0.22 : 1;
        for (let c = 0; c < 3; c++) image[p + c] = end.colour[c]! * rim * hole;
      }
  }

  // Light falling off across the frame, and sensor noise.
  const angle = random() * 2 * Math.PI;
  const gx = Math.cos(angle) / W;
  const gy = Math.sin(angle) / H;
  const noise = scene.noise ?? 6;
  const out = Buffer.alloc(W * H * 3);
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      const light = 0.95 + 0.35 * ((x - W / 2) * gx + (y - H / 2) * gy);
      const n = noise * gauss();
      const p = 3 * (y * W + x);
      for (let c = 0; c < 3; c++)
        out[p + c] = Math.max(0, Math.min(255, Math.round(image[p + c]! * light + n)));
    }

  let picture = sharp(out, { raw: { width: W, height: H, channels: 3 } });
  const blur = scene.blur ?? Math.max(0.6, radius / 25);
  if (blur >= 0.3) picture = picture.blur(blur);
  const jpeg = await picture.jpeg({ quality: 90 }).toBuffer();
  return {
    jpeg,
    width: W,
    height: H,
    count: placed.length,
    boxes: placed.map((e) => [e.x - e.r, e.y - e.r, e.x + e.r, e.y + e.r]),
  };
}
