type Handler = (...args: unknown[]) => void;

/** Lets an opened screen answer its opener (e.g. "onSelectBook" from the selection screen). */
export class EventChannel {
  private readonly handlers = new Map<string, Set<Handler>>();

  on(event: string, handler: Handler): () => void {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler);
    return () => set.delete(handler);
  }

  emit(event: string, ...args: unknown[]): void {
    for (const h of [...(this.handlers.get(event) ?? [])]) h(...args);
  }

  clear(): void {
    this.handlers.clear();
  }
}
