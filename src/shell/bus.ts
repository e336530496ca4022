import mitt from 'mitt';
import { inject, onBeforeUnmount, type InjectionKey } from 'vue';
import type { CameraEntry } from '../../protocol/region';

/** Every event of the bus with its payload: a wrong name or payload is a type error. */
export interface BusEvents {
  /** The live view header's list button: toggle the device panel. */
  openDeviceList: [];
  /** A camera row of the live view's tree. */
  handleNodeClick: [camera: CameraEntry];
  /** The playback header's list button: toggle the device panel. */
  changeDeviceList: [];
  /** A camera row of the playback screen's tree. */
  handleNodeBackClick: [camera: CameraEntry];
  /** The password page's "Finish". */
  Confirm: [];
}

export type BusEvent = keyof BusEvents;

/**
 * The application-wide event bus. Handlers run at once, in the order they were registered; `off(name)`
 * drops every handler of that name, which is how screens leave the bus.
 */
export interface EventBus {
  emit<E extends BusEvent>(name: E, ...payload: BusEvents[E]): void;
  on<E extends BusEvent>(name: E, handler: (...payload: BusEvents[E]) => void): void;
  off(name: BusEvent): void;
}

export function createEventBus(): EventBus {
  // mitt carries one value per event: the payload list.
  const emitter = mitt<{ [E in BusEvent]: BusEvents[E] }>();
  return {
    emit(name, ...payload) {
      emitter.emit(name, payload);
    },
    on(name, handler) {
      emitter.on(name, (payload) => handler(...(payload as Parameters<typeof handler>)));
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

export type BusHandlers = { [E in BusEvent]?: (...payload: BusEvents[E]) => void };

/**
 * A screen's handlers, heard while it exists: when it goes, every handler of those names is dropped, as
 * the bus's `off` does.
 */
export function useBusHandlers(handlers: BusHandlers): EventBus {
  const bus = useBus();
  const names = Object.keys(handlers) as BusEvent[];
  // Each name's handler has that name's payload; the loop cannot say so to the compiler.
  const on = bus.on as (name: BusEvent, handler: (...payload: never[]) => void) => void;
  for (const name of names) on(name, handlers[name]!);
  onBeforeUnmount(() => {
    for (const name of names) bus.off(name);
  });
  return bus;
}
