import { WithdrawRequestController } from '../controllers/withdraw_request_controller.ts';
import type { WithdrawRequestModel } from '../models/withdraw_request_model.ts';
import { startInBackground } from '../platform/debug_console.ts';
import type { Screen, ScreenState } from '../platform/screens.ts';
import { registry } from '../platform/registry.ts';
import { MyAppBars } from '../widgets/my_appbar.tsx';
import './withdraw_request_list.css';

const ANSWERING = 'answering a transfer request';

/** Who asks, as the record names the sender (its player number); nothing when it does not. */
export function senderText(request: Pick<WithdrawRequestModel, 'from_ur_id'>): string | undefined {
  const sender = request.from_ur_id?.trim() ?? '';
  return sender === '' ? undefined : `From player ${sender}`;
}

function RequestRow({
  request,
  controller,
}: {
  request: WithdrawRequestModel;
  controller: WithdrawRequestController;
}) {
  const sender = senderText(request);
  return (
    <li class="request-row">
      <span class="request-row__what">
        <span class="request-row__amount">{request.amount ?? ''}</span>
        {sender !== undefined && <span class="request-row__sender">{sender}</span>}
      </span>
      <span class="request-row__actions">
        <button
          type="button"
          class="request-button request-button--accept"
          onClick={() => startInBackground(ANSWERING, controller.btnAcceptClicked(request.wru_id))}
        >
          OK
        </button>
        <button
          type="button"
          class="request-button request-button--reject"
          onClick={() => startInBackground(ANSWERING, controller.btnRejectClicked(request.wru_id))}
        >
          Cancel
        </button>
      </span>
    </li>
  );
}

/** The list region: the only part that follows `requests`. */
function RequestRows({ controller }: { controller: WithdrawRequestController }) {
  const requests = controller.requests.value;
  return (
    <ul class="request-list" aria-label="Transfer requests">
      {requests.map((request, index) => (
        <RequestRow key={index} request={request} controller={controller} />
      ))}
    </ul>
  );
}

function WithdrawRequestView({ controller }: { controller: WithdrawRequestController }) {
  return (
    <div class="withdraw-request-list">
      <MyAppBars title="Request Info" />
      <div class="request-header" role="presentation">
        <span>Point</span>
        <span>Action</span>
      </div>
      <div class="request-scroll">
        <RequestRows controller={controller} />
      </div>
    </div>
  );
}

/** The transfer-request screen's state; it owns the controller it put into the registry. */
export class _WithdrawRequestListState implements ScreenState {
  readonly controller: WithdrawRequestController;

  constructor() {
    // Made while the screen is being built, so the registry deletes it when the screen leaves.
    this.controller = registry.put(new WithdrawRequestController());
  }

  render() {
    return <WithdrawRequestView controller={this.controller} />;
  }
}

/** The point-transfer requests waiting for the player's answer. */
export class WithdrawRequestList implements Screen {
  readonly name = 'WithdrawRequestList';

  createState(): ScreenState {
    return new _WithdrawRequestListState();
  }
}
