/*
 * Draws one alert box per non-empty message, in the order given, and nothing at all when every
 * message is empty.
 */
import { AlertBox } from '../core/ui/AlertBox';

export function MessageBanner({ messages }: { messages: readonly string[] }) {
  const shown = messages.filter((message) => message !== '');
  if (shown.length === 0) return null;
  return (
    <div className="mx-auto mt-4 flex max-w-6xl flex-col gap-2 px-4">
      {shown.map((message) => (
        <AlertBox key={message}>{message}</AlertBox>
      ))}
    </div>
  );
}
