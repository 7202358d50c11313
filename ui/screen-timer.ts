// A repeating timer that belongs to one screen element: it ends itself on its first tick after
// the element left the page, so a closed dialog or a removed layer leaves nothing running.

export function screenTimer(el: Element, ms: number, tick: () => void): ReturnType<typeof setInterval> {
  const id = setInterval(() => {
    if (!el.isConnected) {
      clearInterval(id);
      return;
    }
    tick();
  }, ms);
  return id;
}
