/** Listeners of the layer's objects (app, windows, theme): a listener that throws is logged, and the others still run. */
import { EventEmitter } from 'eventemitter3';
import type { Unsubscribe } from '../api';

type Listener = (...args: never[]) => void;

export class Listeners {
  private readonly emitter = new EventEmitter();

  /** `owner` names the object in the log line of a failed listener. */
  constructor(private readonly owner: string) {}

  on(event: string, listener: Listener): Unsubscribe {
    const handler = listener as (...args: unknown[]) => void;
    this.emitter.on(event, handler);
    return () => this.emitter.off(event, handler);
  }

  once(event: string, listener: Listener): void {
    this.emitter.once(event, listener as (...args: unknown[]) => void);
  }

  count(event: string): number {
    return this.emitter.listenerCount(event);
  }

  emit(event: string, ...args: unknown[]): void {
    for (const listener of this.emitter.listeners(event)) {
      try {
        (listener as (...a: unknown[]) => void)(...args);
      } catch (error) {
        console.error(`${this.owner} ${event} listener failed:`, error);
      }
    }
  }

  clear(): void {
    this.emitter.removeAllListeners();
  }
}
