/**
 * What the benches put into the page before it loads: a watcher that notes the moment a
 * condition holds on the screen and a frame has been painted after it, the time of the last
 * press, the long tasks, and the server's own time for each request (its Server-Timing).
 * Times are the page's own `performance.now()`, from the start of navigation.
 */
export type Condition =
  /** The sign-in form's field and button shown; `own`: the app's own, the page's drawing of it gone. */
  | { kind: 'signInForm'; own?: boolean }
  | { kind: 'text'; text: string; noOverlay?: boolean; partOf?: boolean }
  | { kind: 'marks'; testId: string; colors: string[] };

export interface BenchProbe {
  arm(condition: Condition): void;
  /** When the armed condition held (after a paint), or null after `timeoutMs`. */
  result(timeoutMs: number): Promise<number | null>;
  lastPress(): number;
  longTasks(since: number): { start: number; duration: number }[];
  /** Server time in ms of each finished request whose address contains `part`, started at or after `since`. */
  serverTimes(part: string, since: number): number[];
  overlayShown(): boolean;
  /** Drops the probe's records, so a heap reading holds only the app's. */
  forget(): void;
}

declare global {
  interface Window {
    __bench: BenchProbe;
  }
}

/** Runs in the page (addInitScript): it may use nothing from outside its own body. */
export function installProbe(initial: Condition | null) {
  const visible = (el: Element | null): boolean => {
    if (!el) return false;
    const rect = el.getBoundingClientRect();
    return rect.width > 0 && rect.height > 0 && el.checkVisibility({ checkVisibilityCSS: true });
  };
  const overlayShown = () => Array.from(document.querySelectorAll('[aria-modal="true"]')).some(visible);
  const textShown = (text: string, partOf = false) => {
    if (!document.body) return false;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // A text may be split over several nodes (": " and a name): compare the whole element's.
      const el = node.parentElement;
      const matches = partOf ? node.nodeValue?.includes(text) : el?.textContent === text;
      if (el && matches && visible(el)) return true;
    }
    return false;
  };
  const coloured = (el: Element, colors: string[]) => {
    for (const node of [el, ...Array.from(el.querySelectorAll('*'))]) {
      const style = getComputedStyle(node);
      if ([style.backgroundColor, style.color, style.borderTopColor].some((c) => colors.includes(c))) return true;
    }
    return false;
  };
  const holds = (c: Condition): boolean => {
    switch (c.kind) {
      case 'signInForm':
        return (
          visible(document.querySelector('input[aria-label="Mobile Number"]')) &&
          visible(document.querySelector('[role="button"][aria-label="SIGN IN"]')) &&
          !overlayShown() &&
          !(c.own && document.getElementById('first-drawing'))
        );
      case 'text':
        return textShown(c.text, c.partOf) && !(c.noOverlay && overlayShown());
      case 'marks': {
        const cell = document.querySelector(`[data-testid="${c.testId}"]`);
        return visible(cell) && coloured(cell!, c.colors);
      }
    }
  };

  let pending: Promise<number> | null = null;
  let lastPress = NaN;
  const longTasks: { start: number; duration: number }[] = [];
  addEventListener('pointerdown', (event) => (lastPress = event.timeStamp), true);
  performance.setResourceTimingBufferSize(100_000);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });

  const arm = (condition: Condition) => {
    pending = new Promise<number>((resolve) => {
      const painted = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now())));
      if (document.body && holds(condition)) return painted();
      const observer = new MutationObserver(() => {
        if (!holds(condition)) return;
        observer.disconnect();
        clearInterval(poll);
        painted();
      });
      observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
      // Style changes that no mutation reports (an animation ending) are caught by a slow poll.
      const poll = setInterval(() => {
        if (!holds(condition)) return;
        observer.disconnect();
        clearInterval(poll);
        painted();
      }, 50);
    });
  };

  window.__bench = {
    arm,
    result: (timeoutMs) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), timeoutMs)));
      // The timer goes with the answer: left pending, it would hold memory the heap readings count.
      return Promise.race([pending ?? Promise.resolve(null), timeout]).finally(() => clearTimeout(timer));
    },
    lastPress: () => lastPress,
    longTasks: (since) => longTasks.filter((t) => t.start >= since),
    serverTimes: (part, since) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.name.includes(part) && e.startTime >= since && e.responseEnd > 0)
        .map((e) => e.serverTiming.find((s) => s.name === 'app')?.duration ?? NaN),
    overlayShown,
    forget: () => {
      longTasks.length = 0;
      performance.clearResourceTimings();
    },
  };
  if (initial) arm(initial);
}
