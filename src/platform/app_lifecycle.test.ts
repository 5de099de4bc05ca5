/*
 * Checks how page events turn into app-lifecycle states, using a fake document and a bare event
 * target as the window. Each test builds its own page, registers an observer that records what it
 * is told, fires events by short names and compares the record. The page's properties are changed
 * before the matching event goes out, because the lifecycle reads them while handling it.
 */
import { describe, expect, it } from 'vitest';
import { AppLifecycle, type AppLifecycleState } from './app_lifecycle';

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  /**
   * Read through hasFocus() only when watching starts; after that the lifecycle goes by the blur
   * and focus events themselves.
   */
  focus = true;
  hasFocus(): boolean {
    return this.focus;
  }
}

type PageEvent = 'hide' | 'show' | 'blur' | 'focus' | 'freeze' | 'resume' | 'pagehide' | 'pageshow';

function setUp() {
  const doc = new FakeDocument();
  const win = new EventTarget();
  const lifecycle = new AppLifecycle({ document: doc, window: win });
  const seen: AppLifecycleState[] = [];
  const observer = { didChangeAppLifecycleState: (state: AppLifecycleState) => seen.push(state) };
  const fire = (event: PageEvent) => {
    switch (event) {
      case 'hide':
        doc.visibilityState = 'hidden';
        doc.dispatchEvent(new Event('visibilitychange'));
        break;
      case 'show':
        doc.visibilityState = 'visible';
        doc.dispatchEvent(new Event('visibilitychange'));
        break;
      case 'blur':
      case 'focus':
        doc.focus = event === 'focus';
        win.dispatchEvent(new Event(event));
        break;
      // Freeze and resume go to the document, pagehide and pageshow to the window. The lifecycle
      // listens for each on that target only, so one sent to the other would go unheard.
      case 'freeze':
      case 'resume':
        doc.dispatchEvent(new Event(event));
        break;
      case 'pagehide':
      case 'pageshow':
        win.dispatchEvent(new Event(event));
        break;
    }
  };
  return { doc, win, lifecycle, seen, observer, fire };
}

describe('AppLifecycle', () => {
  // Each row holds a name, the events fired and the states told. In the last row, 'hide' gives
  // 'paused'; focus and blur then change only the remembered focus, and a hidden page stays
  // paused, so nothing more is told.
  it.each<[string, PageEvent[], AppLifecycleState[]]>([
    ['a system panel over the app', ['blur', 'focus'], ['inactive', 'resumed']],
    [
      'to the background and back',
      ['blur', 'hide', 'show', 'focus'],
      ['inactive', 'paused', 'inactive', 'resumed'],
    ],
    ['hidden while focused', ['hide', 'show'], ['paused', 'resumed']],
    ['a repeated blur is told once', ['blur', 'blur'], ['inactive']],
    ['focus while already resumed tells nothing', ['focus'], []],
    ['frozen and thawed', ['freeze', 'resume'], ['paused', 'resumed']],
    [
      'left and restored from the back-forward cache',
      ['pagehide', 'pageshow'],
      ['paused', 'resumed'],
    ],
    ['focus while hidden stays paused', ['hide', 'focus', 'blur'], ['paused']],
  ])('%s', (_name, events, expected) => {
    const { lifecycle, seen, observer, fire } = setUp();
    lifecycle.addObserver(observer);
    for (const event of events) fire(event);
    expect(seen).toEqual(expected);
  });

  it('starts from the page as it is: no change is told for the state at start', () => {
    const { doc, lifecycle, seen, observer, fire } = setUp();
    // Set before the observer is added, since the first observer starts the watching and that is
    // when the focus is read.
    doc.focus = false;
    lifecycle.addObserver(observer);
    expect(lifecycle.state).toBe('inactive');
    // The state is 'inactive' already, so this blur changes nothing.
    fire('blur');
    expect(seen).toEqual([]);
    fire('focus');
    expect(seen).toEqual(['resumed']);
  });

  it('tells removed observers nothing and stops watching the page', () => {
    const { lifecycle, seen, observer, fire } = setUp();
    lifecycle.addObserver(observer);
    lifecycle.removeObserver(observer);
    fire('blur');
    expect(seen).toEqual([]);
  });

  it('lets an observer remove itself while being told', () => {
    const { lifecycle, fire } = setUp();
    const told: string[] = [];
    const first = {
      didChangeAppLifecycleState: () => {
        told.push('first');
        lifecycle.removeObserver(first);
      },
    };
    const second = { didChangeAppLifecycleState: () => told.push('second') };
    lifecycle.addObserver(first);
    lifecycle.addObserver(second);
    // Both are told, and the first removes itself meanwhile. One observer remains, so the page is
    // still watched and the focus below reaches the second alone.
    fire('blur');
    fire('focus');
    expect(told).toEqual(['first', 'second', 'second']);
  });
});
