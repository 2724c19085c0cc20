// Adds an event listener and hands back its remover, so a page can undo it when it closes.
export function on<E extends Event = Event>(
  target: EventTarget,
  event: string,
  handler: (event: E) => void,
  options?: AddEventListenerOptions | boolean,
): () => void {
  const listener = handler as EventListener;
  target.addEventListener(event, listener, options);
  return () => target.removeEventListener(event, listener, options);
}
