/*
 * Delivers named events to handlers within one process, synchronously and in the order they were
 * added. `on` and `once` append to one list per name, which `off` and `emit` change in place.
 */
import type { EventChannel, EventHandler } from '../types';

interface Subscription {
  handler: EventHandler;
  once: boolean;
}

/**
 * The in-process event channel. A handler that throws is reported through `reportError` and does not stop
 * the handlers after it.
 */
export function createEventChannel(reportError: (error: unknown) => void): EventChannel {
  const subscriptions = new Map<string, Subscription[]>();

  function add(name: string, handler: EventHandler, once: boolean): void {
    const list = subscriptions.get(name) ?? [];
    list.push({ handler, once });
    subscriptions.set(name, list);
  }

  return {
    on: (name, handler) => add(name, handler, false),
    once: (name, handler) => add(name, handler, true),
    off(name, handler) {
      const list = subscriptions.get(name);
      if (!list) return;
      // Removes one registration per call, so a handler added twice stays subscribed once.
      const index = list.findIndex((s) => s.handler === handler);
      if (index >= 0) list.splice(index, 1);
    },
    emit(name, payload) {
      const list = subscriptions.get(name);
      if (!list) return;
      // Walks a copy: handlers added meanwhile wait for the next emit, and those removed meanwhile
      // are skipped by the checks below.
      for (const subscription of [...list]) {
        if (subscription.once) {
          const index = list.indexOf(subscription);
          if (index < 0) continue;
          // Removed before it runs, so an emit from inside the handler cannot run it again.
          list.splice(index, 1);
        } else if (!list.includes(subscription)) {
          continue;
        }
        try {
          subscription.handler(payload);
        } catch (error) {
          reportError(error);
        }
      }
    },
  };
}
