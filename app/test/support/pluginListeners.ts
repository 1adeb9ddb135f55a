import type { PluginListenerHandle } from '@capacitor/core';

/**
 * The listener side of a fake Capacitor plugin: `addListener` records by event name and `emit`
 * plays an event. A plugin's `addListener` is a set of overloads, one per event; the fake
 * takes each overload's listener as one that may get any data.
 */
export function createListeners() {
  const byEvent = new Map<string, ((data: never) => void)[]>();
  return {
    add: (event: string, listener: (data: never) => void): Promise<PluginListenerHandle> => {
      const list = byEvent.get(event) ?? [];
      list.push(listener);
      byEvent.set(event, list);
      return Promise.resolve({
        remove: () => {
          byEvent.set(
            event,
            (byEvent.get(event) ?? []).filter((l) => l !== listener),
          );
          return Promise.resolve();
        },
      });
    },
    removeAll: (): void => {
      byEvent.clear();
    },
    emit: (event: string, data?: unknown): void => {
      for (const listener of [...(byEvent.get(event) ?? [])]) (listener as (data: unknown) => void)(data);
    },
    count: (event: string): number => byEvent.get(event)?.length ?? 0,
  };
}

/** Lets pending promise chains run to their next stop. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}
