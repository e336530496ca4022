import mitt from 'mitt';
import { inject, type InjectionKey } from 'vue';

export type BusHandler = (...payload: never[]) => void;

/**
 * The application-wide event bus. Handlers run at once, in the order they were registered; `off(name)`
 * drops every handler of that name, which is how screens leave the bus.
 */
export interface EventBus {
  emit(name: string, ...payload: unknown[]): void;
  on(name: string, handler: (...payload: never[]) => void): void;
  off(name: string): void;
}

export function createEventBus(): EventBus {
  const emitter = mitt<Record<string, unknown[]>>();
  return {
    emit(name, ...payload) {
      emitter.emit(name, payload);
    },
    on(name, handler) {
      emitter.on(name, (payload) => (handler as (...args: unknown[]) => void)(...payload));
    },
    off(name) {
      emitter.all.delete(name);
    },
  };
}

export const BUS_KEY: InjectionKey<EventBus> = Symbol('bus');

export function useBus(): EventBus {
  const bus = inject(BUS_KEY);
  if (!bus) throw new Error('the event bus is provided by the root instance');
  return bus;
}
