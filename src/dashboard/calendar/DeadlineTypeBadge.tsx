/*
 * Shows a deadline's type as a small badge, coloured through `typeStyle`.
 */
import { typeStyle } from './calendar-styles';

export function DeadlineTypeBadge({ type }: { type: string }) {
  return (
    <span className={`rounded-md px-2 py-0.5 text-[11px] font-bold tracking-wide ring-1 ${typeStyle(type).badge}`}>
      {type}
    </span>
  );
}
