import type { ReactNode } from 'react';
import { AlertCircle, CheckCircle2, Info } from 'lucide-react';
import { clsx } from './class-names';

const TONES = {
  error: { role: 'alert', Icon: AlertCircle, colours: 'border-rose-500/40 bg-rose-500/10 text-rose-300' },
  success: { role: 'status', Icon: CheckCircle2, colours: 'border-emerald-500/40 bg-emerald-500/10 text-emerald-200' },
  note: { role: 'status', Icon: Info, colours: 'border-amber-500/40 bg-amber-500/10 text-amber-200' },
  info: { role: 'status', Icon: Info, colours: 'border-sky-500/40 bg-sky-500/10 text-sky-200' },
} as const;

interface AlertBoxProps {
  /** An error is announced at once (`alert`); a success or a note to heed politely (`status`). */
  tone?: keyof typeof TONES;
  /** Placement only (margins); the box's own looks are fixed. */
  className?: string;
  children: ReactNode;
}

/** A message in a tinted box with its icon: what went wrong, what was done, or what to look at. */
export function AlertBox({ tone = 'error', className, children }: AlertBoxProps) {
  const { role, Icon, colours } = TONES[tone];
  return (
    <div role={role} className={clsx('flex items-start gap-2 rounded-xl border px-4 py-3 text-sm', colours, className)}>
      <Icon className="mt-0.5 h-4 w-4 shrink-0" aria-hidden="true" />
      <span>{children}</span>
    </div>
  );
}
