/**
 * The visualizer's three effects. Each draws a whole frame from the spectrum (byte values 0..255):
 * saves the drawing state, fills the background (the picture under a half-transparent fill, when there
 * is one), draws and restores the state. They are rebuilt when the canvas is resized.
 */

/** What an effect needs to draw on. */
export interface Surface {
  ctx: CanvasRenderingContext2D;
  width: number;
  height: number;
  /** The background picture, loaded; none when absent or not loaded yet. */
  image?: CanvasImageSource;
}

export interface Effect {
  /** Forget the state that depends on the canvas size. */
  rebuild(): void;
  draw(surface: Surface, data: Uint8Array): void;
}

/** A random whole number from `min` to `max`, both included. */
export type RandomInt = (min: number, max: number) => number;
/**
 * The + 1 makes `max` reachable, as Math.random() stays below 1.
 */
export const randomInt: RandomInt = (min, max) => min + Math.floor(Math.random() * (max - min + 1));

function background(surface: Surface, overlay: string, plain: string): void {
  const { ctx, width, height, image } = surface;
  if (image) {
    // The picture is stretched to the whole canvas and has to come first, or it would cover the
    // overlay.
    ctx.drawImage(image, 0, 0, width, height);
    ctx.fillStyle = overlay;
  } else {
    ctx.fillStyle = plain;
  }
  ctx.fillRect(0, 0, width, height);
}

const particleColours: Array<[number, number, number]> = [
  [105, 210, 231], [27, 103, 107], [190, 242, 2], [235, 229, 77], [0, 205, 172], [22, 147, 165],
  [249, 212, 35], [255, 78, 80], [231, 32, 78], [12, 202, 186], [255, 0, 111],
];

export interface Particle {
  x: number;
  y: number;
  colour: [number, number, number];
  size: number;
  opacity: number;
}

/**
 * One frame's step of a particle towards the spectrum value `v`: it grows by a fifth of the way and
 * brightens, or shrinks and fades; at 0 it is invisible at once; one that fades out moves elsewhere.
 */
export function stepParticle(particle: Particle, v: number, moveTo: () => { x: number; y: number }): void {
  // Starts at the full value instead of growing from nothing. The rounded steps below stop within
  // 4 of the value: from 96 towards 100 the step is floor(4 / 5) = 0.
  if (particle.size === 0) {
    particle.size = v;
  } else if (particle.size < v) {
    particle.size += Math.floor((v - particle.size) / 5);
    particle.opacity = Math.min(1, particle.opacity + 0.02);
  } else {
    particle.size -= Math.floor((particle.size - v) / 5);
    if (v === 0) {
      particle.opacity = 0;
    } else {
      particle.opacity -= 0.02;
      if (particle.opacity < 0) {
        particle.opacity = 0;
        Object.assign(particle, moveTo());
      }
    }
  }
}

export class CircleEffect implements Effect {
  particles: Particle[] = [];
  private width = 0;
  private height = 0;

  constructor(private readonly random: RandomInt = randomInt) {}

  rebuild(): void {
    this.particles = [];
  }

  private place(): { x: number; y: number } {
    return { x: Math.random() * this.width, y: Math.random() * this.height };
  }

  draw(surface: Surface, data: Uint8Array): void {
    const { ctx, width, height } = surface;
    // Stored before any particle is made, because place() reads them, also later when a faded one
    // moves.
    this.width = width;
    this.height = height;
    if (this.particles.length !== data.length) {
      this.particles = Array.from(data, () => ({
        ...this.place(),
        colour: particleColours[this.random(0, particleColours.length - 1)],
        size: 0,
        opacity: 0.2 + Math.random(),
      }));
    }
    ctx.save();
    background(surface, 'rgba(19, 36, 47, 0.5)', '#13242f');
    const scale = width / 2048;
    // Particles between the fifths are made but neither stepped nor drawn; one per value keeps
    // both arrays on the same index.
    for (let i = 0; i < data.length; i += 5) {
      const particle = this.particles[i];
      stepParticle(particle, data[i], () => this.place());
      const [r, g, b] = particle.colour;
      ctx.fillStyle = `rgba(${r}, ${g}, ${b}, ${particle.opacity})`;
      ctx.beginPath();
      ctx.arc(particle.x, particle.y, Math.max(0, particle.size * scale), 0, Math.PI * 2);
      ctx.fill();
    }
    ctx.restore();
  }
}

interface Bar {
  x: number;
  level: number;
  /**
   * Height of the peak mark above the bottom in canvas pixels, while `level` stays on the
   * spectrum's 0..255 scale.
   */
  dot: number;
}

export class BarEffect implements Effect {
  bars: Bar[] = [];
  private gap = 0;

  rebuild(): void {
    this.bars = [];
  }

  draw(surface: Surface, data: Uint8Array): void {
    const { ctx, width, height } = surface;
    const count = Math.floor(data.length / 2);
    if (this.bars.length !== count) {
      // Width of a bar and of the space after it: 512 pixels for 128 bars give 2. It is worked out
      // only with new bars, so a resize needs rebuild().
      this.gap = count > 0 ? width / count / 2 : 0;
      this.bars = Array.from({ length: count }, (_, i) => ({ x: this.gap / 2 + i * 2 * this.gap, level: 0, dot: 0 }));
    }
    ctx.save();
    background(surface, 'rgba(0, 0, 0, 0.5)', '#000');
    // Set after the background, which changes fillStyle and should get no glow.
    ctx.fillStyle = '#fff';
    ctx.shadowColor = '#fff';
    ctx.shadowBlur = 10;
    for (let i = 0; i < this.bars.length; i++) {
      const bar = this.bars[i];
      const v = data[i];
      // A bar at 0 jumps to the value; otherwise it rises half the way and falls faster: 100 to
      // 200 gives 150, 200 to 100 gives 200 - 83 = 117.
      if (bar.level === 0) bar.level = v;
      else if (bar.level < v) bar.level += Math.floor((v - bar.level) / 2);
      else bar.level -= Math.floor((bar.level - v) / 1.2);
      // Levels up to a third of 256, about 85, stay flat; level 192 on a canvas 300 high gives
      // 125.
      const barHeight = Math.max(0, height * (bar.level / 256 - 1 / 3));
      ctx.fillRect(bar.x, height - barHeight, this.gap, barHeight + 10);
      if (bar.dot < barHeight) bar.dot = barHeight;
      else bar.dot = Math.max(0, bar.dot - 1);
      ctx.fillRect(bar.x, height - bar.dot - this.gap, this.gap, this.gap);
    }
    ctx.restore();
  }
}

export class LineEffect implements Effect {
  heights: number[] = [];
  private colour = { r: 100, g: 100, b: 100 };
  private steps: { r: number; g: number; b: number };
  private directions = { r: 1, g: 1, b: 1 };
  private marks: boolean[] = [];
  private timer = 0;
  private blur = 0;
  private lastMean = 0;

  constructor(private readonly random: RandomInt = randomInt) {
    this.steps = { r: random(1, 3), g: random(1, 3), b: random(1, 3) };
  }

  rebuild(): void {
    // An empty list makes the next draw set up heights and marks again for its count.
    this.heights = [];
  }

  /** The points of the last frame drawn, as canvas coordinates (for tests and owners that trace it). */
  points: Array<{ x: number; y: number }> = [];

  draw(surface: Surface, data: Uint8Array): void {
    const { ctx, width, height } = surface;
    const count = Math.floor(data.length / 2);
    if (this.heights.length !== count) {
      this.heights = new Array(count).fill(0);
      this.marks = new Array(count).fill(false);
    }
    this.driftColour();
    // Needs `marks` at its new length, so it follows the check above.
    this.separate(count);

    ctx.save();
    background(surface, 'rgba(0, 0, 0, 0.5)', '#000');
    const { r, g, b } = this.colour;
    ctx.strokeStyle = `rgba(${r}, ${g}, ${b}, 1)`;
    ctx.lineWidth = 3;
    ctx.lineJoin = 'miter';
    ctx.miterLimit = 100;
    // With channels up to 228 the sum can pass 255, where CSS colours are clamped.
    ctx.shadowColor = `rgba(${r + 70}, ${g + 70}, ${b + 70}, 1)`;
    ctx.shadowBlur = this.blur;

    const middle = height / 2;
    const step = count > 0 ? width / count : 0;
    const points: Array<{ x: number; y: number }> = [];
    ctx.beginPath();
    ctx.moveTo(0, middle);
    let sum = 0;
    for (let i = 0; i < count; i++) {
      // The threshold falls along the line: 150 is taken off at point 0 and 100 at point 100, so a
      // value of 200 gives 50 and 100.
      let value = data[i] - (100 - i) * 0.5 - 100;
      value = Math.min(middle, Math.max(0, value));
      // A marked point sinks by 20 a frame whatever its value; others rise by at most 20 and drop
      // at once.
      if (this.marks[i]) {
        this.heights[i] = Math.max(0, this.heights[i] - 20);
      } else if (value > this.heights[i]) {
        this.heights[i] = Math.min(value, this.heights[i] + 20);
      } else {
        this.heights[i] = value;
      }
      // Even points go below the middle and odd ones above, as y grows downwards.
      const y = i % 2 === 0 ? middle + this.heights[i] : middle - this.heights[i];
      points.push({ x: i * step, y });
      ctx.lineTo(i * step, y);
      sum += y;
    }
    ctx.lineTo(width, middle);
    ctx.stroke();
    ctx.restore();
    this.points = points;

    const mean = count > 0 ? sum / count : 0;
    this.blur = mean < this.lastMean ? Math.max(0, this.blur - 1) : this.blur + 1;
    this.lastMean = mean;
  }

  private driftColour(): void {
    const pick = this.random(0, 9);
    // One channel moves per frame: red and green on three of ten picks each, blue on four.
    const key = pick < 3 ? 'r' : pick < 6 ? 'g' : 'b';
    this.colour[key] += this.steps[key] * this.directions[key];
    // Turns only after passing the limit, so with steps of 1 to 3 a channel stays within 97 to
    // 228.
    if (this.colour[key] > 225) this.directions[key] = -1;
    if (this.colour[key] < 100) this.directions[key] = 1;
  }

  private separate(count: number): void {
    if (this.timer > 0) {
      // Counts frames: 20 keeps the marks for the frame that set them and 20 more.
      this.timer--;
      return;
    }
    this.timer = this.random(20, 69);
    this.marks.fill(false);
    const runs = this.random(0, 14);
    for (let run = 0; run < runs && count > 0; run++) {
      const start = this.random(0, count - 1);
      const length = this.random(0, 14);
      // Lengths 0 and 1 both mark one point, and a run stops at the last: start 125 and length 10
      // of 128 points mark 125 to 127.
      const end = Math.min(count - 1, start + Math.max(0, length - 1));
      for (let i = start; i <= end; i++) this.marks[i] = true;
    }
  }
}
