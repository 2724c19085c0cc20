/*
 * Pins down how a bus orders, snapshots, removes and refuses listeners, mostly through
 * createEventBus and in one case through the EventBus class. Each test builds its own bus, so no
 * listener carries over. Delivery is synchronous, so expectations follow an emit without waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { createEventBus, EventBus } from './events';

describe('event bus delivery', () => {
  // The first emit walks a copy holding a and b, so b still runs though a has just removed it, and
  // late has to wait. The second starts from a and late; a registers late once more meanwhile,
  // which again counts only for a later emit.
  it('delivers in registration order with the list of the moment the emit began', () => {
    const bus = createEventBus('t');
    const seen: string[] = [];
    const late = () => seen.push('late');
    let removeB: () => void = () => {};
    bus.on('x', () => {
      seen.push('a');
      removeB();
      bus.on('x', late);
    });
    removeB = bus.on('x', () => seen.push('b'));
    bus.emit('x');
    expect(seen).toEqual(['a', 'b']);
    seen.length = 0;
    bus.emit('x');
    expect(seen).toEqual(['a', 'late']);
  });

  // Removal filters out every entry equal to the function, so both registrations go with one call.
  it('one remover takes off a listener registered twice; a second call does nothing', () => {
    const bus = createEventBus('t');
    const fn = vi.fn();
    const remove = bus.on('k', fn);
    bus.on('k', fn);
    bus.emit('k', 1);
    expect(fn).toHaveBeenCalledTimes(2);
    remove();
    remove();
    bus.emit('k', 2);
    expect(fn).toHaveBeenCalledTimes(2);
  });

  it('a remover called again after the listener was registered anew leaves the new registration', () => {
    const bus = createEventBus('t');
    const fn = vi.fn();
    const first = bus.on('k', fn);
    first();
    bus.on('k', fn);
    first();
    bus.emit('k', 1);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  // Both keys become the text '4' in the table, so numeric FETCH values and their text forms meet.
  it.each([
    ['number to text', 4, '4'],
    ['text to number', '4', 4],
  ])('keys compare as text: %s', (_name, registered, emitted) => {
    const bus = new EventBus('net');
    const fn = vi.fn();
    bus.on(registered, fn);
    bus.emit(emitted, 'p');
    expect(fn).toHaveBeenCalledWith('p');
  });

  it('once runs one time and can be cancelled before the event', () => {
    const bus = createEventBus('t');
    const ran = vi.fn();
    const removeRan = bus.once('e', ran);
    const cancelled = vi.fn();
    bus.once('e', cancelled)();
    bus.emit('e', 'p');
    bus.emit('e', 'q');
    removeRan();
    expect(ran).toHaveBeenCalledOnce();
    expect(ran).toHaveBeenCalledWith('p');
    expect(cancelled).not.toHaveBeenCalled();
  });

  // once needs its own check: the wrapper it hands to on is a function and would pass there even
  // around the number 1.
  it('refuses a listener that is not a function and registers nothing', () => {
    const bus = createEventBus('t');
    expect(() => bus.on('e', 'nope' as never)).toThrow('Listener must be a function');
    expect(() => bus.once('e', 1 as never)).toThrow('Listener must be a function');
    expect(() => bus.emit('e')).not.toThrow();
  });

  it('a failing listener stops the delivery and reaches the emitter', () => {
    const bus = createEventBus('t');
    const after = vi.fn();
    bus.on('e', () => {
      throw new Error('boom');
    });
    bus.on('e', after);
    expect(() => bus.emit('e')).toThrow('boom');
    expect(after).not.toHaveBeenCalled();
  });

  // The nested emit runs its whole loop before the outer loop takes its next listener.
  it('an event emitted inside a listener is delivered completely before the next listener', () => {
    const bus = createEventBus('t');
    const seen: string[] = [];
    bus.on('outer', () => {
      seen.push('outer1');
      bus.emit('inner');
    });
    bus.on('outer', () => seen.push('outer2'));
    bus.on('inner', () => seen.push('inner'));
    bus.emit('outer');
    expect(seen).toEqual(['outer1', 'inner', 'outer2']);
  });
});
