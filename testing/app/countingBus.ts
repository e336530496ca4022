import { createEventBus, type EventBus } from '../../src/shell/bus';

/** The app's bus, with the number of handlers each name has now. */
export function countingBus(): EventBus & { handlers(name: string): number } {
  const bus = createEventBus();
  const counts = new Map<string, number>();
  return {
    emit: (name, ...payload) => bus.emit(name, ...payload),
    on(name, handler) {
      counts.set(name, (counts.get(name) ?? 0) + 1);
      bus.on(name, handler);
    },
    off(name) {
      counts.delete(name);
      bus.off(name);
    },
    handlers: (name) => counts.get(name) ?? 0,
  };
}
