/*
 * Drives the transfer-request list through the real screen stack, registry and list controller,
 * with a reply-table server in place of the network and a small stub in place of the game
 * controller. Each test sets the replies first and then opens the list, because opening it already
 * sends getRequestInfo. The checks read what the page shows, what the server received and what the
 * registry holds. The server, the console spy and the screen stack are shared, so they are set up
 * before each test and undone after it.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { PellinorController } from '../controllers/pellinor_controller.ts';
import { UserController } from '../controllers/user_controller.ts';
import { WithdrawRequestController } from '../controllers/withdraw_request_controller.ts';
import { SharePref } from '../databases/share_pref.ts';
import { screens, type Screen } from '../platform/screens.ts';
import { ScreenStackView } from '../platform/screens_view.tsx';
import { Observable } from '../platform/observable.ts';
import { registry } from '../platform/registry.ts';
import { freshStores } from '../testing/memory_stores.ts';
import { json, ReplyTableServer, userRecord } from '../testing/reply_table_server.ts';
import { WithdrawRequestList } from './withdraw_request_list.tsx';

// The real game controller runs the whole round engine; these tests need only what the list touches.
vi.mock('../controllers/pellinor_controller.ts', async () => {
  // vi.mock is hoisted above the imports, so the factory cannot rely on the Observable imported at
  // the top and loads its own under another name.
  const { Observable: Value } = await import('../platform/observable.ts');
  return {
    PellinorController: class {
      refreshUser = new Value(false);
      getUserInfo = vi.fn(async () => {});
    },
  };
});

const UR_ID = '42';
const request = (wru_id: string | null, amount: string | null) => ({
  wru_id,
  from_ur_id: '7',
  to_ur_id: UR_ID,
  amount,
  status: '0',
});
/**
 * The amounts are out of order on purpose: 300, 100, 200 would come out differently if the list
 * sorted them either way.
 */
const THREE = [request('11', '300'), request('12', '100'), request('13', '200')];

/** The game table stand-in the list lies on. */
const table: Screen = { name: 'table', createState: () => ({ render: () => null }) };

let server: ReplyTableServer;
let debug: MockInstance<(...args: unknown[]) => void>;

/**
 * Keeps just the first argument of each console.debug call, as text.
 */
const debugLines = () => debug.mock.calls.map((call) => String(call[0]));
const banners = () => screen.queryAllByRole('alert').map((box) => box.textContent);
const amounts = () =>
  [...document.querySelectorAll('.request-row__amount')].map((cell) => cell.textContent);
const rows = () => screen.queryAllByRole('listitem');
const listController = () => registry.find(WithdrawRequestController);
/**
 * Waits 20 ms of real time inside act, so pending replies and redraws are done. Needed before
 * checking that something did not happen, where waitFor would pass at once.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

function openList(): void {
  act(() => screens.push(new WithdrawRequestList()));
}

function closeList(): void {
  act(() => {
    screens.back();
  });
}

// The profile is saved once the stores are fresh, and the server is installed before anything is
// rendered, so no request can go out without a reply table behind it.
beforeEach(async () => {
  freshStores();
  await new SharePref().SaveUserInfo(JSON.stringify(userRecord({ ur_id: UR_ID })));
  server = new ReplyTableServer();
  server.answer('getUserByUserid', json(userRecord({ ur_id: UR_ID, point: '900.00' })));
  server.install();
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  screens.overlays.value = [];
  screens.replaceAll(table);
  render(<ScreenStackView />);
});

// Going back to the bare table makes an open list leave, which removes its controller. The two
// deleted by hand are not tied to the list screen, and one left behind would be found by the next
// test.
afterEach(() => {
  screens.replaceAll(table);
  registry.delete(PellinorController);
  registry.delete(UserController);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the transfer-request list', () => {
  it('shows the requests in the server order under the title and the header', async () => {
    server.answer('getRequestInfo', json(THREE));
    openList();
    expect(screen.getByRole('heading', { name: 'Request Info' })).toBeTruthy();
    expect(screen.getByText('Point')).toBeTruthy();
    expect(screen.getByText('Action')).toBeTruthy();
    await waitFor(() => expect(amounts()).toEqual(['300', '100', '200']));
    for (const row of rows()) {
      expect(within(row).getByRole('button', { name: 'OK' })).toBeTruthy();
      expect(within(row).getByRole('button', { name: 'Cancel' })).toBeTruthy();
    }
    // The whole field object is compared, so an extra field in the request would fail here as
    // well.
    expect(server.requests.find((r) => r.endpoint === 'getRequestInfo')?.fields).toEqual({
      ur_id: UR_ID,
    });
  });

  it('names who asks where the record holds the sender, and nothing where it does not', async () => {
    // One sender for each case: a plain id, null, an empty string, and an id with spaces around
    // it, which is trimmed to 31.
    const senders: (string | null)[] = ['7', null, '', ' 31 '];
    server.answer(
      'getRequestInfo',
      json(
        senders.map((from, index) => ({ ...request(String(index), '25.00'), from_ur_id: from })),
      ),
    );
    openList();
    await waitFor(() => expect(rows()).toHaveLength(4));
    // A row without a sender has no sender element at all, hence null here and not an empty
    // string.
    expect(
      rows().map((row) => row.querySelector('.request-row__sender')?.textContent ?? null),
    ).toEqual(['From player 7', null, null, 'From player 31']);
    // The sender sits with the amount, before the answers.
    expect(rows()[0].textContent).toBe('25.00From player 7OKCancel');
  });

  it.each([
    ['a failed status', json(THREE, 500)],
    ['no requests', json([])],
  ])('shows only the header after %s', async (_, reply) => {
    server.answer('getRequestInfo', reply);
    openList();
    // An empty list is also what the page shows before any reply, so the test first waits for the
    // request and then gives the reply time to be handled.
    await waitFor(() => expect(server.count('getRequestInfo')).toBe(1));
    await settle();
    expect(rows()).toEqual([]);
  });

  it('loads the list again each time it is opened, with a fresh controller', async () => {
    server.answer('getRequestInfo', json(THREE));
    openList();
    await waitFor(() => expect(rows()).toHaveLength(3));
    const first = listController();
    closeList();
    // Checked without waiting: the controller has to be gone as soon as the screen has left, or
    // the second opening could meet the old one.
    expect(registry.isRegistered(WithdrawRequestController)).toBe(false);
    openList();
    await waitFor(() => expect(server.count('getRequestInfo')).toBe(2));
    expect(listController()).not.toBe(first);
    await waitFor(() => expect(rows()).toHaveLength(3));
  });

  it('goes back to the table with the back arrow', async () => {
    server.answer('getRequestInfo', json(THREE));
    openList();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screens.routes.peek().map((route) => route.screen.name)).toEqual(['table']);
  });
});

describe('answering a request', () => {
  it.each([
    ['OK', 'requestAccept'],
    ['Cancel', 'requestReject'],
  ])(
    '%s confirmed with "success" reloads the list and refreshes the table balance',
    async (button, endpoint) => {
      // TypeScript sees the real controller's type while the mock's class is what runs, so the
      // cast names the two members the test reads.
      const game = registry.put(new PellinorController()) as unknown as {
        refreshUser: Observable<boolean>;
        getUserInfo: MockInstance;
      };
      // Each load takes the next list: first all three requests, then the two left once request 11
      // is answered.
      let lists = [THREE, THREE.slice(1)];
      server
        .answer('getRequestInfo', () => {
          const [next, ...rest] = lists;
          lists = rest;
          return json(next);
        })
        .answer(endpoint, json('success'));
      openList();
      await waitFor(() => expect(rows()).toHaveLength(3));
      // Listening starts after the first load and does not report the current value, so the 3
      // items already there are not recorded.
      const lengths: number[] = [];
      listController().requests.listen((items) => lengths.push(items.length));
      // Counted before the click, so the later check measures just the refresh that the answer
      // causes.
      const profileRefreshes = server.count('getUserByUserid');

      fireEvent.click(within(rows()[0]).getByRole('button', { name: button }));

      await waitFor(() => expect(banners()).toEqual(['!Request Success !']));
      await waitFor(() => expect(amounts()).toEqual(['100', '200']));
      expect(server.requests.find((r) => r.endpoint === endpoint)?.fields).toEqual({
        wru_id: '11',
      });
      // Emptied at once, then filled with the server's new list.
      expect(lengths).toEqual([0, 2]);
      expect(game.refreshUser.peek()).toBe(true);
      expect(game.getUserInfo).toHaveBeenCalledTimes(1);
      await waitFor(() => expect(server.count('getUserByUserid')).toBe(profileRefreshes + 1));
      expect(screen.queryByRole('status')).toBeNull();
    },
  );

  // The second case pairs the body "success" with status 500: the status decides, so the word must
  // not count. Neither that case nor an unknown word shows a banner.
  it.each([
    ['"error"', json('error'), ['!Request Failed !']],
    ['a failed status', json('success', 500), []],
    ['another word', json('later'), []],
  ])('answered with %s leaves the list as it was', async (_, reply, shown) => {
    server.answer('getRequestInfo', json(THREE)).answer('requestAccept', reply);
    openList();
    await waitFor(() => expect(rows()).toHaveLength(3));
    fireEvent.click(within(rows()[1]).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(server.count('requestAccept')).toBe(1));
    await settle();
    expect(banners()).toEqual(shown);
    expect(amounts()).toEqual(['300', '100', '200']);
    expect(server.count('getRequestInfo')).toBe(1);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('once the list has closed: an answer under way shows nothing, and no answer is sent', async () => {
    const game = registry.put(new PellinorController()) as unknown as {
      getUserInfo: MockInstance;
    };
    // Filled in when the accept request arrives, so the test decides when the reply comes and can
    // close the list first.
    let answer!: (reply: { status?: number; body: string }) => void;
    server
      .answer('getRequestInfo', json(THREE))
      .answer('requestAccept', () => new Promise((resolve) => (answer = resolve)));
    openList();
    await waitFor(() => expect(rows()).toHaveLength(3));
    const controller = listController();
    fireEvent.click(within(rows()[0]).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(server.count('requestAccept')).toBe(1));
    closeList();
    answer(json('success'));
    await settle();
    expect(banners()).toEqual([]);
    expect(screen.queryByRole('status')).toBeNull();
    expect(server.count('getRequestInfo')).toBe(1);
    expect(game.getUserInfo).not.toHaveBeenCalled();

    // The controller is used directly here, as a caller still holding it after the close would.
    // None of the three calls may reach the server or the game controller.
    await controller.btnRejectClicked('12');
    await controller.getRequestInfo();
    controller.updateUserInfo();
    await settle();
    expect(game.getUserInfo).not.toHaveBeenCalled();
    // The single getRequestInfo is the one sent on opening.
    expect([server.count('requestReject'), server.count('getRequestInfo')]).toEqual([0, 1]);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('still reloads and refreshes the profile when no game table is open', async () => {
    server.answer('getRequestInfo', json(THREE)).answer('requestAccept', json('success'));
    openList();
    await waitFor(() => expect(rows()).toHaveLength(3));
    fireEvent.click(within(rows()[0]).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(server.count('getRequestInfo')).toBe(2));
    expect(debugLines()).toContain('Pellinor Controller is not active');
    // Once when the profile was first put in, once after the answer.
    await waitFor(() => expect(server.count('getUserByUserid')).toBe(2));
  });

  it('sends nothing for a request without an id, and shows a missing amount as empty', async () => {
    server.answer('getRequestInfo', json([request(null, '500'), request('14', null)]));
    openList();
    await waitFor(() => expect(amounts()).toEqual(['500', '']));
    fireEvent.click(within(rows()[0]).getByRole('button', { name: 'OK' }));
    fireEvent.click(within(rows()[0]).getByRole('button', { name: 'Cancel' }));
    await settle();
    // Counts cannot be negative, so a sum of 0 means that neither request was sent.
    expect(server.count('requestAccept') + server.count('requestReject')).toBe(0);
    expect(screens.overlays.peek()).toEqual([]);
  });
});

describe('reloading the list', () => {
  it('keeps the list of the latest load when an earlier one answers late', async () => {
    let releaseFirst: () => void = () => {};
    const firstHeld = new Promise<void>((resolve) => {
      releaseFirst = resolve;
    });
    let calls = 0;
    // The first load waits until it is released, while later ones answer at once with the single
    // 999 request.
    server.answer('getRequestInfo', async () => {
      calls += 1;
      if (calls === 1) {
        await firstHeld;
        return json(THREE);
      }
      return json([request('21', '999')]);
    });
    openList();
    await waitFor(() => expect(calls).toBe(1));
    // The second load starts and finishes while the first is still held. Releasing the first
    // afterwards delivers THREE last, and 999 must stay.
    await act(() => listController().getRequestInfo());
    releaseFirst();
    await settle();
    expect(amounts()).toEqual(['999']);
  });
});
