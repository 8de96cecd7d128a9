import { Component, h, watchSize, type ComponentOptions } from '../component';
import { readColor } from '../theme/theme';
import { Ring, chartRuns, formatValue, scaleTop, type Point } from './chart';
import './performance-monitor.css';

export interface PerformanceMonitorOptions extends ComponentOptions {
  /** Text above the chart; may change at any time. */
  title?: string;
  /** Answers the number to plot now; called once per sample, the same function for the chart's life. */
  data?: () => number;
  /** Fixed top of the scale; without it the scale follows the samples. */
  max?: number;
  /** Text after the value ("%", "MB"). */
  unit?: string;
  /** A curved line (true) or a straight one. */
  smooth?: boolean;
  /** The line's colour; the theme's primary colour when none is given. */
  color?: string;
  /** The chart's height in pixels. */
  height?: number;
}

/** One sample per this many milliseconds. */
export const SAMPLE_INTERVAL = 1000;
/** The samples shown across the chart. */
export const SAMPLE_COUNT = 60;

interface Palette {
  grid: string;
  label: string;
  line: string;
}

/**
 * A small live line chart with a title and the latest value, sampling its owner's `data` function
 * once a second into a fixed ring of samples, drawn on a canvas with a grid and the scale's top.
 */
export class PerformanceMonitor extends Component<PerformanceMonitorOptions> {
  private readonly ring = new Ring(SAMPLE_COUNT);
  private readonly titleEl: HTMLElement;
  private readonly valueEl: HTMLElement;
  private readonly chart: HTMLElement;
  private readonly canvas: HTMLCanvasElement;
  private readonly context: CanvasRenderingContext2D | null;
  private palette: Palette | undefined;
  private pixelRatio = 1;

  constructor(container: HTMLElement, options: PerformanceMonitorOptions = {}) {
    super(container, { compName: 'performance-monitor' }, options);
    this.initOptions(options, { title: '', unit: '', smooth: true, height: 80 });
    const header = h('div', this.c('header'));
    this.titleEl = h('span', this.c('title'), this.getOption('title') ?? '');
    this.valueEl = h('span', this.c('value'));
    header.append(this.titleEl, this.valueEl);
    this.chart = h('div', this.c('chart'));
    this.canvas = h('canvas', this.c('canvas'));
    this.chart.append(this.canvas);
    container.append(header, this.chart);
    this.context = this.canvas.getContext('2d');

    this.on('changeOption', (name: string) => {
      if (name === 'title') this.titleEl.textContent = this.getOption('title') ?? '';
      else if (name === 'height') this.resize();
      else if (name === 'theme' || name === 'color') {
        this.palette = undefined;
        this.draw();
      } else if (name === 'unit') this.renderValue();
      else if (name === 'max' || name === 'smooth') this.draw();
    });
    this.own(watchSize(this.chart, () => this.resize()));
    const timer = setInterval(() => this.sample(), SAMPLE_INTERVAL);
    this.own(() => clearInterval(timer));
    this.resize();
    this.sample();
  }

  /** Takes one sample from `data` now and redraws. A failing or non-number answer leaves a gap. */
  sample(): void {
    let value = Number.NaN;
    try {
      const answer = this.getOption('data')?.();
      if (typeof answer === 'number') value = answer;
    } catch {
      // a gap in the line
    }
    this.ring.push(value);
    this.renderValue();
    this.draw();
  }

  /** Draws the chart from the samples held. */
  draw(): void {
    const ctx = this.context;
    if (!ctx || this.isDestroyed) return;
    const palette = (this.palette ??= this.readPalette());
    const ratio = this.pixelRatio;
    const width = this.canvas.width / ratio;
    const height = this.canvas.height / ratio;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);
    if (width <= 0 || height <= 0) return;

    // Grid: the bottom, the middle and the top of the scale, on half pixels for sharp lines.
    ctx.strokeStyle = palette.grid;
    ctx.lineWidth = 1;
    ctx.beginPath();
    for (const share of [0.25, 0.5, 0.75]) {
      const y = Math.round(height * share) + 0.5;
      ctx.moveTo(0, y);
      ctx.lineTo(width, y);
    }
    ctx.stroke();

    const top = scaleTop(this.ring, this.getOption('max'));
    const pad = 2;
    const runs = chartRuns(this.ring, width, height - 2 * pad, top).map((run) => run.map((p) => ({ x: p.x, y: p.y + pad })));
    const smooth = this.getOption('smooth') !== false;
    ctx.lineWidth = 1.5;
    ctx.lineJoin = 'round';
    ctx.strokeStyle = palette.line;
    ctx.fillStyle = palette.line;
    for (const run of runs) {
      ctx.beginPath();
      trace(ctx, run, smooth);
      ctx.stroke();
      if (run.length < 2) continue;
      ctx.lineTo(run[run.length - 1].x, height);
      ctx.lineTo(run[0].x, height);
      ctx.closePath();
      ctx.globalAlpha = 0.15;
      ctx.fill();
      ctx.globalAlpha = 1;
    }

    ctx.fillStyle = palette.label;
    ctx.font = '10px sans-serif';
    ctx.textBaseline = 'top';
    ctx.fillText(formatValue(top, this.getOption('unit')), 3, 2);
  }

  private renderValue(): void {
    this.valueEl.textContent = formatValue(this.ring.last(), this.getOption('unit'));
  }

  private resize(): void {
    const height = this.getOption('height') ?? 80;
    this.chart.style.height = `${height}px`;
    this.pixelRatio = window.devicePixelRatio || 1;
    const width = this.chart.clientWidth;
    this.canvas.width = Math.round(width * this.pixelRatio);
    this.canvas.height = Math.round(height * this.pixelRatio);
    this.canvas.style.width = `${width}px`;
    this.canvas.style.height = `${height}px`;
    this.palette = undefined;
    this.draw();
  }

  private readPalette(): Palette {
    return {
      grid: readColor('border-secondary', this.container) || '#f0f0f0',
      label: readColor('text-tertiary', this.container) || 'rgba(0, 0, 0, 0.45)',
      line: this.getOption('color') || readColor('primary', this.container) || '#1677ff',
    };
  }
}

/** A path through the points: straight segments, or a curve through the midpoints between them. */
function trace(ctx: CanvasRenderingContext2D, points: Point[], smooth: boolean): void {
  ctx.moveTo(points[0].x, points[0].y);
  if (points.length === 1) {
    ctx.lineTo(points[0].x + 0.5, points[0].y);
    return;
  }
  if (!smooth) {
    for (let i = 1; i < points.length; i++) ctx.lineTo(points[i].x, points[i].y);
    return;
  }
  for (let i = 1; i < points.length - 1; i++) {
    const mid = { x: (points[i].x + points[i + 1].x) / 2, y: (points[i].y + points[i + 1].y) / 2 };
    ctx.quadraticCurveTo(points[i].x, points[i].y, mid.x, mid.y);
  }
  const last = points[points.length - 1];
  ctx.lineTo(last.x, last.y);
}
