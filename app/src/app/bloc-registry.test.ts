import { describe, expect, it } from 'vitest';
import { EventBus } from '../utils/event-bus.js';
import { BlocRegistry, type BlocSlot, type RootBlocName } from './bloc-registry.js';

class Signal {
  constructor(readonly value: string) {}
}
class OtherSignal {}

/** A holder that, like the root's, listens to the bus from its constructor on. */
class Listener {
  readonly heard: string[] = [];
  /**
   * The subscription starts here, so an event delivered before construction would be missed. That
   * is what makes the creation time matter.
   */
  constructor(bus: EventBus) {
    bus.on(Signal).subscribe((signal) => this.heard.push(signal.value));
  }
}
class Plain {}

function fixture(bus: EventBus) {
  const made: string[] = [];
  const slot = (
    name: RootBlocName,
    creation: BlocSlot['creation'],
    type: abstract new (...args: never[]) => unknown,
    create: () => unknown,
    listensFor?: BlocSlot['listensFor'],
  ): BlocSlot => ({
    name,
    creation,
    type,
    // The name is noted on every call of the factory, before the holder is built.
    create: () => {
      made.push(name);
      return create();
    },
    listensFor,
  });
  // Declared inside the function, so each fixture has its own class. The registry finds slots by
  // class identity, which is why `Second` is returned to the test.
  class Second {}
  // A deferred slot stands ahead of the eager one on purpose: creation order then differs from
  // table order, and the tests can tell them apart.
  const slots = [
    slot('PromptInputBloc', 'deferred', Listener, () => new Listener(bus), [Signal]),
    slot('AuthBloc', 'eager', Plain, () => new Plain()),
    slot('MaskSegmentationBloc', 'deferred', Second, () => new Second()),
  ];
  return { registry: new BlocRegistry(slots, bus), made, Second };
}

/** Lets the bus deliver: its listeners run after the publishing call has returned. */
const delivered = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the state-holder registry', () => {
  it('creates the eager holders at once and the deferred ones later, in table order, once each', () => {
    const bus = new EventBus();
    const { registry, made } = fixture(bus);
    expect(registry.created).toEqual(['AuthBloc']);
    registry.createDeferred();
    // The second call finds nothing waiting and must not run a factory again.
    registry.createDeferred();
    expect(registry.created).toEqual(['AuthBloc', 'PromptInputBloc', 'MaskSegmentationBloc']);
    expect(made).toEqual(['AuthBloc', 'PromptInputBloc', 'MaskSegmentationBloc']);
  });

  it('creates a deferred holder at its first use, and createDeferred keeps that instance', () => {
    const { registry, Second } = fixture(new EventBus());
    const second = registry.get(Second);
    expect(registry.created).toEqual(['AuthBloc', 'MaskSegmentationBloc']);
    registry.createDeferred();
    expect(registry.get(Second)).toBe(second);
    // `created` follows creation order, so the holder fetched by `get` comes before
    // `PromptInputBloc`, although the table lists it later.
    expect(registry.created).toEqual(['AuthBloc', 'MaskSegmentationBloc', 'PromptInputBloc']);
  });

  it('creates a deferred holder before an event it listens for is published, so that it hears it', async () => {
    const bus = new EventBus();
    const { registry } = fixture(bus);
    // No slot names `OtherSignal` in `listensFor`, so firing it creates nothing.
    bus.fire(new OtherSignal());
    // Not an event of its own: it stays deferred.
    expect(registry.created).toEqual(['AuthBloc']);
    bus.fire(new Signal('first'));
    // Checked before waiting for delivery: the holder must exist as soon as `fire` returns.
    // `MaskSegmentationBloc` has no `listensFor` and stays deferred.
    expect(registry.created).toEqual(['AuthBloc', 'PromptInputBloc']);
    await delivered();
    const listener = registry.get(Listener);
    // The very event that triggered the creation is heard, because the listener subscribed before
    // the bus delivered it.
    expect(listener.heard).toEqual(['first']);
    // Created once: a later event reaches the same holder and makes no other.
    bus.fire(new Signal('second'));
    await delivered();
    expect(listener.heard).toEqual(['first', 'second']);
    expect(registry.created).toEqual(['AuthBloc', 'PromptInputBloc']);
  });

  it('leaves the bus alone once every deferred holder exists', async () => {
    const bus = new EventBus();
    const { registry, made } = fixture(bus);
    registry.createDeferred();
    bus.fire(new Signal('late'));
    await delivered();
    // Still three entries after the event, so firing it ran no factory again.
    expect(made).toEqual(['AuthBloc', 'PromptInputBloc', 'MaskSegmentationBloc']);
    expect(registry.get(Listener).heard).toEqual(['late']);
  });
});
