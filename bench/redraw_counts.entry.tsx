/**
 * Entry of the redraw-count build: counts every render of every component by name, then
 * starts the app. A function component's render ends in options.diffed.
 */
import { options } from 'preact';

declare global {
  interface Window {
    __renders: Record<string, number>;
  }
}

const renders: Record<string, number> = {};
window.__renders = renders;
const previous = options.diffed;
options.diffed = (vnode) => {
  const type = vnode.type as unknown;
  if (typeof type === 'function') {
    const name = (type as { displayName?: string }).displayName ?? type.name ?? 'anonymous';
    renders[name] = (renders[name] ?? 0) + 1;
  }
  previous?.(vnode);
};

// Imported only now, so that the counting is in place before the first render.
await import('../src/main.tsx');
