/*
 * Mounts the whole table over a real PellinorController and checks what the page shows, what each
 * tap calls and which parts redraw on a change. openTable wraps the controller's operations in
 * recorders that still run the real code, and puts the screen's actions into the same list, so the
 * order across both can be tested. The stack and the open controller are shared variables:
 * beforeEach makes a new stack, openTable stores the controller, and afterEach takes both down.
 */
import { act, fireEvent, render } from '@testing-library/preact';
import { options, type VNode } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PellinorController } from '../../controllers/pellinor_controller';
import { ResultModel } from '../../models/result_model';
import { ScreenStack, type Screen } from '../../platform/screens';
import { ScreenStackView } from '../../platform/screens_view';
import { registry } from '../../platform/registry';
import { GameTable } from './game_table';
import { SHOWN_OPACITY } from './compositor_motion';
import { imageUrl } from './image_url';
import type { TableActions } from './table_actions';

/** Lets deferred signal bindings and effects reach the page. */
const nextFrames = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 40)));

interface Fixture {
  controller: PellinorController;
  /** Controller operations and screen cues, in the order they were called. */
  calls: string[];
  container: Element;
  region(name: string): HTMLElement;
}

/**
 * Put in place of the table after each test, so that the table leaves the page before its
 * controller is closed.
 */
const emptyScreen: Screen = { name: 'empty', createState: () => ({ render: () => null }) };
let nav: ScreenStack;
/**
 * Kept outside the fixture so that afterEach can close the controller even when a test fails
 * halfway.
 */
let open: PellinorController | undefined;

/** The table drawn on its own screen (so its backdrop controllers belong to that screen). */
async function openTable(prepare?: (controller: PellinorController) => void): Promise<Fixture> {
  const controller = new PellinorController();
  open = controller;
  // Runs before the recorders are set and before the first draw, so what it changes is on the
  // table from the start and adds nothing to calls.
  prepare?.(controller);
  const calls: string[] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      // A call without arguments is recorded by name alone, as "exit"; one with arguments as
      // "playPoint(9)". A handler that passed its click event on would therefore show up as a
      // different entry.
      calls.push(args.length === 0 ? name : `${name}(${args.join(',')})`);
    };
  for (const operation of [
    'clickSelectButton',
    'playPoint',
    'removePlayPoint',
    'playGameNow',
    'playPreviousBet',
    'drawCancelAll',
    'drawCancelSpecific',
    'btnTakeClicked',
  ] as const) {
    // Taken before the spy replaces the method; taken afterwards it would be the spy itself, which
    // would then call itself without end.
    const original = controller[operation].bind(controller) as (...args: unknown[]) => unknown;
    vi.spyOn(controller, operation).mockImplementation(((...args: unknown[]) => {
      record(operation)(...args);
      return original(...args);
    }) as never);
  }
  // These stand for the screen's own side effects: they are only recorded, so no sound plays and
  // no screen changes.
  const actions: TableActions = {
    _playGameSound: record('bet cue'),
    _playCoinSound: record('chip cue'),
    exit: record('exit'),
    openTransferRequests: record('transfer'),
  };
  const screen: Screen = {
    name: 'table',
    createState: () => ({ render: () => <GameTable controller={controller} actions={actions} /> }),
  };
  const { container } = render(<ScreenStackView nav={nav} />);
  // The stack view is mounted first and the table put on it afterwards, inside act, so that the
  // table is drawn before the test goes on.
  await act(() => nav.replaceAll(screen));
  const region = (name: string) => {
    const found = container.querySelector<HTMLElement>(`[data-region="${name}"]`);
    // A missing region fails here by name instead of as a null error further on.
    if (found === null) throw new Error(`no region ${name}`);
    return found;
  };
  return { controller, calls, container, region };
}

/**
 * The picture a two-state region shows now (an image, or a plate's picture drawn from its two
 * ends): out of the page or transparent is not shown.
 */
function shownState(element: Element): string | null {
  // Both ways of hiding a picture count: the hidden attribute and an opacity of 0. A picture shown
  // at an opacity just below 1 still counts as shown.
  const shown = [...element.querySelectorAll<HTMLElement>('[data-state]')].filter(
    (picture) => !picture.hidden && picture.style.opacity !== '0',
  );
  // Exactly one picture should be visible. Anything else gives text such as "2 shown", which
  // matches neither "plain" nor "lit" and puts the count in the failure message.
  return shown.length === 1 ? shown[0].getAttribute('data-state') : `${shown.length} shown`;
}

/**
 * Only the number varies; the other fields are filler the model asks for.
 */
function result(number: string): ResultModel {
  return new ResultModel({
    grst_id: '1',
    gm_id: '1',
    slote_id: 's',
    result_no: number,
    result_color: 'red',
    ex: '1',
    date_g: '',
  });
}

beforeEach(() => {
  // The stack is new for each test but the registry is the shared one, so controllers registered
  // by a screen have to go with that screen in afterEach.
  nav = new ScreenStack(registry);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  // The screen goes first and the controller second, so nothing drawn still reads the controller
  // when it closes.
  act(() => nav.replaceAll(emptyScreen));
  open?.onClose();
  open = undefined;
  vi.restoreAllMocks();
});

describe('the table before any data', () => {
  it('shows the controller initial values', async () => {
    const { region } = await openTable();
    expect(region('clock').textContent).toBe('00:00');
    expect(region('balance').textContent).toBe('0.00');
    expect(region('win').textContent).toBe('0');
    expect(region('message').textContent).toBe('');
    expect(region('total-bet').textContent).toBe('0');
    // Chip 1 is selected from the start, so later tests can place a bet without picking a chip.
    expect(region('chip-1').getAttribute('aria-pressed')).toBe('true');
    expect(region('chip-5').getAttribute('aria-pressed')).toBe('false');
    expect(region('results').children).toHaveLength(0);
    // The clock frame stays in the page and is only made transparent.
    expect(region('clock-frame').style.opacity).toBe('0');
    expect(shownState(region('marker'))).toBe('plain');
  });
});

describe('number cells', () => {
  it('are labelled 1 to 9 and then 0, position 0 at the left', async () => {
    const { region } = await openTable();
    const labels = Array.from(
      { length: 10 },
      (_, position) =>
        region(`cell-${position}`).querySelector('.table-number__label')?.textContent,
    );
    expect(labels).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '0']);
  });

  it('show an empty bet box and the plain button without chips, the amount and a lit button with', async () => {
    const { controller, region } = await openTable();
    const cell = region('cell-3');
    expect(cell.querySelector('.table-betbox__amount')?.textContent).toBe('');
    expect(shownState(cell)).toBe('plain');
    await act(() => controller.bets.set(3, 15));
    expect(cell.querySelector('.table-betbox__amount')?.textContent).toBe('15');
    expect(shownState(cell)).toBe('lit');
  });

  it('a tap calls playPoint, then plays the bet cue, also while betting is closed', async () => {
    // The balance is set high so that it cannot be what keeps the bet at 0; only the closed
    // betting is left.
    const { controller, calls, region } = await openTable((c) => {
      c.canBet.value = false;
      c.balance.value = '500.00';
    });
    fireEvent.click(region('cell-9'));
    expect(calls).toEqual(['playPoint(9)', 'bet cue']);
    expect(controller.bets.peekAt(9)).toBe(0);
  });

  it('a tap the balance cannot cover still plays the bet cue', async () => {
    // Nothing is prepared, so the balance is 0.00 and cannot cover even chip 1.
    const { calls, region } = await openTable();
    fireEvent.click(region('cell-0'));
    expect(calls).toEqual(['playPoint(0)', 'bet cue']);
  });

  it('the right button takes a chip back and plays the bet cue; no browser menu opens', async () => {
    const { controller, calls, region } = await openTable((c) => {
      c.balance.value = '500.00';
    });
    fireEvent.click(region('cell-4'));
    // One tap with the starting chip puts 1 on the cell.
    expect(controller.bets.peekAt(4)).toBe(1);
    // It has to be cancelable, as otherwise preventDefault would have no effect and
    // defaultPrevented would stay false.
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, button: 2 });
    region('cell-4').dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
    expect(calls).toEqual(['playPoint(4)', 'bet cue', 'removePlayPoint(4)', 'bet cue']);
    expect(controller.bets.peekAt(4)).toBe(0);
    expect(controller.totalBet.peek()).toBe(0);
  });

  it('a long press on a touch screen takes nothing back', async () => {
    const { calls, region } = await openTable();
    // A long press arrives as the same contextmenu event as the right button; the touch pointer
    // type is what tells them apart.
    const press = new PointerEvent('contextmenu', {
      bubbles: true,
      cancelable: true,
      pointerType: 'touch',
    });
    region('cell-4').dispatchEvent(press);
    // The browser's menu is held back for a finger too, though no chip is taken.
    expect(press.defaultPrevented).toBe(true);
    expect(calls).toEqual([]);
  });

  it('hover lights the cell and leaving darkens it; a finger does not hover', async () => {
    const { controller, region } = await openTable();
    const cell = region('cell-2');
    fireEvent.pointerEnter(cell, { pointerType: 'mouse' });
    expect(controller.numberGlow.peekAt(2)).toBe(true);
    // The glow changes at once, but the picture follows only after the deferred redraw.
    await nextFrames();
    expect(shownState(cell)).toBe('lit');
    fireEvent.pointerLeave(cell, { pointerType: 'mouse' });
    expect(controller.numberGlow.peekAt(2)).toBe(false);
    await nextFrames();
    expect(shownState(cell)).toBe('plain');
    // Sent after the mouse has left, so the glow is known to be off and would reveal a hover by
    // turning on.
    fireEvent.pointerEnter(cell, { pointerType: 'touch' });
    expect(controller.numberGlow.peekAt(2)).toBe(false);
  });

  it('leaving a cell darkens it even while the winning-number blink has lit it', async () => {
    const { controller, region } = await openTable();
    // Set straight on the controller, as a blink would do it, with no pointer having entered the
    // cell.
    await act(() => controller.numberGlow.set(5, true));
    fireEvent.pointerLeave(region('cell-5'), { pointerType: 'mouse' });
    expect(controller.numberGlow.peekAt(5)).toBe(false);
  });
});

describe('chips', () => {
  it.each([1, 5, 10, 50, 100, 500, 1000, 5000])(
    'a tap on chip %i selects it and then plays the chip cue',
    async (value) => {
      const { controller, calls, region } = await openTable();
      fireEvent.click(region(`chip-${value}`));
      // Read straight after the click: both calls are made within the click itself, while the
      // pressed state and picture below need a redraw first.
      expect(calls).toEqual([`clickSelectButton(${value})`, 'chip cue']);
      expect(controller.chipValue.peek()).toBe(value);
      await nextFrames();
      expect(region(`chip-${value}`).getAttribute('aria-pressed')).toBe('true');
      expect(shownState(region(`chip-${value}`))).toBe('lit');
    },
  );

  it('a tap on the chip already selected selects it again and plays the cue again', async () => {
    const { calls, region } = await openTable();
    fireEvent.click(region('chip-1'));
    fireEvent.click(region('chip-1'));
    expect(calls).toEqual(['clickSelectButton(1)', 'chip cue', 'clickSelectButton(1)', 'chip cue']);
  });

  it('racks hold 1, 5, 10, 50 on the left and 100, 500, 1000, 5000 on the right', async () => {
    const { region } = await openTable();
    const values = (rack: string) =>
      [...region(rack).querySelectorAll('[data-region^="chip-"]')].map((chip) =>
        chip.getAttribute('data-region'),
      );
    expect(values('rack-left')).toEqual(['chip-1', 'chip-5', 'chip-10', 'chip-50']);
    expect(values('rack-right')).toEqual(['chip-100', 'chip-500', 'chip-1000', 'chip-5000']);
  });
});

describe('buttons', () => {
  it('Bet OK and Previous Bet are never shown together, and swap at once', async () => {
    const { controller, container } = await openTable();
    // Looks for the regions themselves and not their opacity, because the button not in use is
    // absent from the page.
    const shown = () =>
      ['bet-ok', 'previous-bet'].filter((name) =>
        container.querySelector(`[data-region="${name}"]`),
      );
    expect(shown()).toEqual(['bet-ok']);
    await act(() => {
      controller.previousGlowOn.value = true;
    });
    expect(shown()).toEqual(['previous-bet']);
    await act(() => {
      controller.previousGlowOn.value = false;
    });
    expect(shown()).toEqual(['bet-ok']);
  });

  it('only the button shown in the shared place reacts', async () => {
    const { controller, calls, region } = await openTable();
    // Both taps land in the same place; which operation runs depends only on previousGlowOn at
    // that moment.
    fireEvent.click(region('bet-ok'));
    await act(() => {
      controller.previousGlowOn.value = true;
    });
    fireEvent.click(region('previous-bet'));
    expect(calls).toEqual(['playGameNow', 'playPreviousBet']);
  });

  it('Cancel Specific Bet never lights, whatever blinks', async () => {
    const { controller, region } = await openTable();
    // Turns on every button glow listed at once, so whichever one the plate might follow would
    // light it.
    await act(() => {
      for (const glow of [
        controller.cancelGlow,
        controller.betOkGlow,
        controller.exitGlow,
        controller.takeGlow,
        controller.previousGlow,
      ]) {
        glow.value = true;
      }
    });
    const plate = region('cancel-specific');
    expect(plate.getAttribute('data-lit')).toBe('false');
    // The set folds repeated sources together: however many images the plate holds, they must all
    // be the one plain picture.
    expect(
      new Set([...plate.querySelectorAll('img')].map((img) => img.getAttribute('src'))),
    ).toEqual(new Set([imageUrl('assets/images/CancelBet.png')]));
    // Cancel Bet does light, which shows that the glows reached the page.
    expect(shownState(region('cancel-bet'))).toBe('lit');
  });

  // The const assertion keeps the glow names as literal types, so that they can index the
  // controller below.
  it.each([
    ['exit', 'exitGlow', 'Exit'],
    ['bet-ok', 'betOkGlow', 'Bet OK'],
    ['take', 'takeGlow', 'Take'],
    ['cancel-bet', 'cancelGlow', 'Cancel Bet'],
  ] as const)('%s lights with %s and reads "%s"', async (name, glow, caption) => {
    const { controller, region } = await openTable();
    expect(region(name).textContent).toBe(caption);
    expect(shownState(region(name))).toBe('plain');
    await act(() => {
      controller[glow].value = true;
    });
    expect(shownState(region(name))).toBe('lit');
  });

  it('mirrors only the Take plate, never its caption', async () => {
    const { region } = await openTable();
    const take = region('take');
    // The mirroring class sits on the element around the picture, so each image is traced up to
    // that wrapper.
    expect(
      [...take.querySelectorAll('img')].every((img) =>
        img.closest('.table-plate__picture')?.classList.contains('table-plate__mirrored'),
      ),
    ).toBe(true);
    expect(
      take.querySelector('.table-plate__caption')?.classList.contains('table-plate__mirrored'),
    ).toBe(false);
    expect(region('exit').querySelector('.table-plate__mirrored')).toBeNull();
  });

  it.each([
    ['take', 'btnTakeClicked'],
    ['cancel-bet', 'drawCancelAll'],
    ['cancel-specific', 'drawCancelSpecific'],
    ['exit', 'exit'],
    ['transfer', 'transfer'],
  ])('a tap on %s calls %s', async (name, call) => {
    const { calls, region } = await openTable();
    fireEvent.click(region(name));
    // The whole list is compared, so these buttons must call nothing else, the bet and chip cues
    // included. Exit and transfer come from the actions and the rest from the controller, but all
    // land in the same list.
    expect(calls).toEqual([call]);
  });
});

describe('readouts', () => {
  it('the result strip shows only each result number, in list order', async () => {
    const { controller, region } = await openTable();
    // The numbers are out of numeric order on purpose, so a sorted strip would fail.
    await act(() => controller.results.assignAll([result('3'), result('0'), result('9')]));
    expect([...region('results').children].map((entry) => entry.textContent)).toEqual([
      '3',
      '0',
      '9',
    ]);
    await act(() => controller.results.clear());
    expect(region('results').children).toHaveLength(0);
  });

  it('the clock frame shows only while the clock blinks', async () => {
    const { controller, region } = await openTable();
    await act(() => {
      controller.timerGlow.value = true;
    });
    expect(region('clock-frame').style.opacity).toBe(String(SHOWN_OPACITY));
  });
});

describe('the wheel', () => {
  // The angle is start + (end - start) × progress. From -90 to 270 at 0.25 that is -90 + 360 ×
  // 0.25 = 0. Full turns are kept: the end stands at 1980 degrees and is not reduced to 180, or
  // the wheel would lose its turns.
  it.each([
    [0, 0, 0, 'rotate(0deg)'],
    [30, 1980, 0, 'rotate(30deg)'],
    [30, 1980, 1, 'rotate(1980deg)'],
    [0, 720, 0.5, 'rotate(360deg)'],
    [-90, 270, 0.25, 'rotate(0deg)'],
  ])('from %f to %f at progress %f stands at %s', async (start, end, progress, transform) => {
    const { controller, region } = await openTable();
    // Start, end and progress are set together, and the transform is read only once all three are
    // in.
    await act(() => {
      controller.wheelStartAngle.value = start;
      controller.wheelEndAngle.value = end;
      controller.wheelProgress.value = progress;
    });
    const image = region('wheel').querySelector<HTMLElement>('.table-wheel__image');
    expect(image?.style.transform).toBe(transform);
  });
});

/** Counts the renders of each component while it is installed. */
function countRenders() {
  // Keyed by the component function's name, so instances of one component add up under one entry.
  const counts = new Map<string, number>();
  // The hook is global to Preact, so an earlier one is kept, still called for each node, and put
  // back by stop.
  const previous = options.diffed;
  options.diffed = (vnode: VNode) => {
    // Plain page elements have a string as their type and are left out; only components count.
    if (typeof vnode.type === 'function') {
      const name = vnode.type.name;
      counts.set(name, (counts.get(name) ?? 0) + 1);
    }
    previous?.(vnode);
  };
  return {
    counts,
    stop: () => {
      options.diffed = previous;
    },
  };
}

/** Records every change of the page below the element, except in the self-animated backdrop layers. */
function watchPage(root: Element) {
  const changes: MutationRecord[] = [];
  const observer = new MutationObserver((records) => changes.push(...records));
  // Covers added and removed nodes, attributes and text at any depth.
  observer.observe(root, { subtree: true, childList: true, attributes: true, characterData: true });
  // A text node has no closest, so the search starts from its parent. The loose comparison treats
  // undefined, from a node without a parent, like null: not self-animated.
  const selfAnimated = (node: Node) =>
    (node instanceof Element ? node : node.parentElement)?.closest(
      '[data-region="backdrop"], [data-region="star"]',
    ) != null;
  return {
    take: () => {
      // Records are delivered later in a batch, so those still queued are fetched before
      // disconnecting, which would discard them.
      changes.push(...observer.takeRecords());
      observer.disconnect();
      return changes.filter((change) => !selfAnimated(change.target));
    },
  };
}

describe('fine-grained redraw', () => {
  it('a whole spin re-renders no region and changes only the wheel image transform', async () => {
    const { controller, container, region } = await openTable();
    // Lets work left over from mounting finish, so that it is not counted as part of the spin.
    await nextFrames();
    const renders = countRenders();
    const page = watchPage(container);
    const steps = 120;
    await act(() => {
      controller.wheelStartAngle.value = 36;
      // Ends at 36 + 1800 + 252 = 2088 degrees, a turn of 2052, so each of the 120 steps moves the
      // wheel 17.1 degrees.
      controller.wheelEndAngle.value = 36 + 360 * 5 + 252;
    });
    // Both ends are included, so progress is written 121 times, from 0/120 to 120/120.
    for (let step = 0; step <= steps; step += 1) {
      await act(() => {
        controller.wheelProgress.value = step / steps;
      });
    }
    await nextFrames();
    renders.stop();
    const changes = page.take();
    // An empty record means that no component rendered: the angle reaches the image's style
    // directly.
    expect(Object.fromEntries(renders.counts)).toEqual({});
    const wheelImage = region('wheel').querySelector('.table-wheel__image');
    // Each step gives a new angle, hence at least one change per step. It also keeps the two
    // checks below from passing on an empty list.
    expect(changes.length).toBeGreaterThanOrEqual(steps);
    expect(changes.every((change) => change.target === wheelImage)).toBe(true);
    expect(changes.every((change) => change.attributeName === 'style')).toBe(true);
  });

  it('a clock second re-renders the clock region only', async () => {
    const { controller, container } = await openTable();
    await nextFrames();
    const renders = countRenders();
    const page = watchPage(container);
    // Both values are written in one act, and the clock still renders only once.
    await act(() => {
      controller.secondsLeft.value = 59;
      controller.timeText.value = '00:59';
    });
    await nextFrames();
    renders.stop();
    expect(Object.fromEntries(renders.counts)).toEqual({ Clock: 1 });
    const changes = page.take();
    // Needed because every is true for an empty list.
    expect(changes.length).toBeGreaterThan(0);
    // A changed text is reported on the text node, so its parent is used to find the region.
    expect(
      changes.every((change) =>
        (change.target instanceof Element ? change.target : change.target.parentElement)?.closest(
          '[data-region="clock"]',
        ),
      ),
    ).toBe(true);
  });

  it('a chip on one number re-renders that cell, not the other nine', async () => {
    const { controller } = await openTable();
    await nextFrames();
    const renders = countRenders();
    await act(() => controller.bets.set(6, 5));
    await nextFrames();
    renders.stop();
    // The ten cells share one component name, so a redraw of all of them would count 10 here.
    expect(renders.counts.get('NumberCell')).toBe(1);
  });
});
