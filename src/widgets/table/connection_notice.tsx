import type { PellinorController } from '../../controllers/pellinor_controller';
import './connection_notice.css';

export const CONNECTION_LOST_TEXT = 'Connection lost. Trying again…';

/**
 * A small notice in the free space between the balance and the clock while the server is out
 * of reach. It covers no control and no text of the table and moves nothing. The live region
 * stays in the page while empty, so a screen reader announces the text when it appears.
 */
export function ConnectionNotice({
  controller,
}: {
  controller: Pick<PellinorController, 'connection'>;
}) {
  const lost = controller.connection.connectionLost.value;
  return (
    <div
      class="table-connection"
      data-region="connection"
      data-lost={lost ? 'true' : 'false'}
      role="status"
      aria-atomic="true"
    >
      {lost && <span class="table-connection__text">{CONNECTION_LOST_TEXT}</span>}
    </div>
  );
}
