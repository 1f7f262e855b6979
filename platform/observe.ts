// Size and visibility observation of elements: boards lay themselves out on size changes, and
// previews stop drawing while they are scrolled out of sight.
import type { Cancel } from './time.ts';

/** An element's content box in layout pixels. */
export interface Size {
  width: number;
  height: number;
}

export interface ElementObserver {
  /** Told the element's size at once when the observer starts and after every change. */
  size(el: Element, run: (size: Size) => void): Cancel;
  /** Told whether any part of the element lies in the visible part of the window; the latest report wins. */
  visibility(el: Element, run: (visible: boolean) => void): Cancel;
}

/** Observation through the browser's ResizeObserver and IntersectionObserver. */
export const browserObserver: ElementObserver = {
  size(el, run) {
    let stopped = false;
    const observer = new ResizeObserver((entries) => {
      if (stopped) return;
      const last = entries[entries.length - 1];
      if (last) run({ width: last.contentRect.width, height: last.contentRect.height });
    });
    observer.observe(el);
    return () => {
      stopped = true;
      observer.disconnect();
    };
  },
  visibility(el, run) {
    let stopped = false;
    const observer = new IntersectionObserver((entries) => {
      if (stopped) return;
      const last = entries[entries.length - 1];
      if (last) run(last.isIntersecting);
    });
    observer.observe(el);
    return () => {
      stopped = true;
      observer.disconnect();
    };
  },
};
