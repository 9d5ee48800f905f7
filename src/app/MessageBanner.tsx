import { AlertCircle } from 'lucide-react';

export function MessageBanner({ messages }: { messages: readonly string[] }) {
  const shown = messages.filter((message) => message !== '');
  if (shown.length === 0) return null;
  return (
    <div className="mx-auto mt-4 flex max-w-6xl flex-col gap-2 px-4">
      {shown.map((message) => (
        <div
          key={message}
          role="alert"
          className="flex items-start gap-2 rounded-xl border border-rose-500/40 bg-rose-500/10 px-4 py-3 text-sm text-rose-300"
        >
          <AlertCircle className="mt-0.5 h-4 w-4 shrink-0" aria-hidden="true" />
          <span>{message}</span>
        </div>
      ))}
    </div>
  );
}
