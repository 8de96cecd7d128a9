/*
 * Pins down the release and event primitives of `./lifecycle`, using arrays to record order and
 * mocks to count calls. Each test builds its own store or emitter, so no state passes between
 * tests. Two rules recur: a failing callback must not stop the others, and a release called again
 * must do nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { DisposableStore, DisposeError, Emitter, once } from './lifecycle';

describe('DisposableStore', () => {
  it('runs every release, newest first, even when some throw, and reports the failures together', () => {
    const order: string[] = [];
    const store = new DisposableStore();
    store.add(() => order.push('a'));
    store.add(() => {
      order.push('b');
      throw new Error('b failed');
    });
    store.add({ dispose: () => order.push('c') });
    store.add(() => {
      throw new Error('d failed');
    });
    let raised: unknown;
    try {
      store.dispose();
    } catch (error) {
      raised = error;
    }
    // Releases run d, c, b, a: d throws without recording anything, while b records itself before
    // it throws.
    expect(order).toEqual(['c', 'b', 'a']);
    expect(raised).toBeInstanceOf(DisposeError);
    expect((raised as DisposeError).failures.map((f) => (f as Error).message)).toEqual(['d failed', 'b failed']);
  });

  it('releases at once what is added after disposal, and early releases run once', () => {
    const store = new DisposableStore();
    const early = vi.fn();
    const release = store.add(early);
    // The first call also takes the release out of the store, so neither the second call nor
    // `dispose` runs it again.
    release();
    release();
    store.dispose();
    expect(early).toHaveBeenCalledTimes(1);
    const late = vi.fn();
    store.add(late);
    expect(late).toHaveBeenCalledTimes(1);
    expect(store.isDisposed).toBe(true);
  });

  it('clear answers the failures and keeps the store usable', () => {
    const store = new DisposableStore();
    store.add(() => {
      throw new Error('x');
    });
    // Unlike `dispose`, `clear` leaves the store undisposed, so the next `add` is kept rather than
    // run at once.
    expect(store.clear()).toHaveLength(1);
    const next = vi.fn();
    store.add(next);
    expect(next).not.toHaveBeenCalled();
    store.dispose();
    expect(next).toHaveBeenCalledTimes(1);
  });
});

describe('Emitter', () => {
  it('on answers its own unsubscribe; first and last listener hooks', () => {
    const first = vi.fn();
    const last = vi.fn();
    const emitter = new Emitter<number>({ onFirstListener: first, onLastListener: last });
    const heard: number[] = [];
    const off1 = emitter.on((n) => heard.push(n));
    const off2 = emitter.on((n) => heard.push(n * 10));
    expect(first).toHaveBeenCalledTimes(1);
    emitter.emit(1);
    off1();
    off1();
    emitter.emit(2);
    off2();
    expect(last).toHaveBeenCalledTimes(1);
    emitter.emit(3);
    // The first emit gives 1 and 10, the second only 20 because `off1` has run, and the third
    // finds no listener.
    expect(heard).toEqual([1, 10, 20]);
  });

  it('a throwing listener does not keep the others from hearing', () => {
    const errors: unknown[] = [];
    const emitter = new Emitter<string>({ onListenerError: (e) => errors.push(e) });
    const heard: string[] = [];
    emitter.on(() => {
      throw new Error('bad');
    });
    emitter.on((s) => heard.push(s));
    emitter.emit('x');
    expect(heard).toEqual(['x']);
    expect(errors).toHaveLength(1);
    // Without `onListenerError`, `emit` itself throws once the listeners have run; a single
    // failure is raised as it is.
    const strict = new Emitter<string>();
    strict.on(() => {
      throw new Error('raised');
    });
    expect(() => strict.emit('y')).toThrow('raised');
  });

  it('the same function subscribed twice is two subscriptions', () => {
    const emitter = new Emitter<void>();
    const fn = vi.fn();
    const off = emitter.on(fn);
    emitter.on(fn);
    // Removes only the first subscription's wrapper; a set holding `fn` itself would merge both,
    // leaving no call to count.
    off();
    emitter.emit();
    expect(fn).toHaveBeenCalledTimes(1);
  });
});

describe('once', () => {
  it('runs the release once', () => {
    const fn = vi.fn();
    const release = once(fn);
    release();
    release();
    expect(fn).toHaveBeenCalledTimes(1);
  });
});
