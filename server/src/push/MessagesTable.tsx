import type { MessageSummary } from './outbox';

// The office's list of recent push messages. Rendered on the server with react-dom/server, which
// escapes every value: a title holding markup shows as the text it is.

const KIND_NAMES: Record<MessageSummary['kind'], string> = {
  notice: 'Notice',
  homework: 'Homework',
  absence: 'Absence',
};

export interface MessagesTableProps {
  messages: MessageSummary[];
  /** False while no push credentials are set: nothing is being sent. */
  enabled: boolean;
  /** Formats a time for the school (defaults to the server's local date and time). */
  formatTime?: (ms: number) => string;
}

export function MessagesTable({ messages, enabled, formatTime = localTime }: MessagesTableProps) {
  return (
    <section aria-labelledby="push-messages-title">
      <h2 id="push-messages-title">Messages to parents&apos; phones</h2>
      {!enabled && (
        <p role="status">
          Push messages are off: the server has no push credentials, so nothing is being sent.
        </p>
      )}
      {messages.length === 0 ? (
        <p>No messages yet.</p>
      ) : (
        <table>
          <thead>
            <tr>
              <th scope="col">When</th>
              <th scope="col">Kind</th>
              <th scope="col">Message</th>
              <th scope="col">Devices</th>
              <th scope="col">Sent</th>
              <th scope="col">Pending</th>
              <th scope="col">Failed</th>
            </tr>
          </thead>
          <tbody>
            {messages.map((message) => (
              <tr key={message.id}>
                <td>{formatTime(message.createdAt)}</td>
                <td>{KIND_NAMES[message.kind] ?? message.kind}</td>
                <td>
                  <strong>{message.title}</strong>
                  <br />
                  {message.body}
                </td>
                <td>{message.devices}</td>
                <td>{message.sent}</td>
                <td>{message.pending}</td>
                <td>{message.failed}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}

const pad = (n: number) => String(n).padStart(2, '0');

function localTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}
