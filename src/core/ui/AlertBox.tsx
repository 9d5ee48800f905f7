import type { ReactNode } from 'react';
import { AlertCircle, CheckCircle2 } from 'lucide-react';
import { clsx } from './class-names';

interface AlertBoxProps {
  /** An error is announced at once (`alert`); a success politely (`status`). */
  tone?: 'error' | 'success';
  /** Placement only (margins); the box's own looks are fixed. */
  className?: string;
  children: ReactNode;
}

/** A message in a tinted box with its icon: what went wrong, or what was done. */
export function AlertBox({ tone = 'error', className, children }: AlertBoxProps) {
  const success = tone === 'success';
  const Icon = success ? CheckCircle2 : AlertCircle;
  return (
    <div
      role={success ? 'status' : 'alert'}
      className={clsx(
        'flex items-start gap-2 rounded-xl border px-4 py-3 text-sm',
        success ? 'border-emerald-500/40 bg-emerald-500/10 text-emerald-200' : 'border-rose-500/40 bg-rose-500/10 text-rose-300',
        className,
      )}
    >
      <Icon className="mt-0.5 h-4 w-4 shrink-0" aria-hidden="true" />
      <span>{children}</span>
    </div>
  );
}
