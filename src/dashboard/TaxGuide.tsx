/*
 * Draws a Portuguese tax help panel: a strip of tabs, one content area and a footer with a link to
 * the e-Fatura address. The card texts come from constants in ./tax-guide, and the code here adds
 * layout, icons and colours. One piece of state, the chosen tab, drives the highlighted button,
 * the label of the content area and the cards inside it. A click on a tab sets that state, and the
 * keyed motion wrapper then replaces the old cards with the new ones. The choice is not stored, so
 * a remount starts again on the deadlines tab.
 */
import { useId, useState } from 'react';
import {
  BookOpen,
  CalendarDays,
  CircleCheck,
  ExternalLink as ExternalLinkIcon,
  Info,
  Percent,
  Receipt,
  TriangleAlert,
  type LucideIcon,
} from 'lucide-react';
import { ExternalLink } from '../core/platform/ExternalLink';
import { useMotionKit } from '../core/ui/motion-kit';
import {
  DEADLINE_CARDS,
  E_FATURA_URL,
  GUIDE_TABS,
  IRS_CARDS,
  VAT_CARDS,
  type BadgeTone,
  type GuideTab,
  type RuleCard,
} from './tax-guide';

/**
 * The Record type ties this table to GuideTab: a tab added to the union without an icon fails to
 * compile here.
 */
const TAB_ICONS: Record<GuideTab, LucideIcon> = { prazos: CalendarDays, irs: Receipt, iva: Percent };

/**
 * The class names are written out whole because Tailwind finds them by scanning source text. A
 * name put together at run time from the tone would get no CSS.
 */
const BADGE_TONES: Record<BadgeTone, string> = {
  emerald: 'bg-emerald-500/15 text-emerald-300',
  amber: 'bg-amber-500/15 text-amber-300',
  indigo: 'bg-indigo-500/15 text-indigo-300',
  sky: 'bg-sky-500/15 text-sky-300',
};

/**
 * The keys double as the type of the alertBox prop of RuleCards, so a colour added here is
 * accepted there at once.
 */
const ALERT_BOXES = {
  amber: 'border-amber-500/30 bg-amber-500/10 text-amber-200',
  indigo: 'border-indigo-500/30 bg-indigo-500/10 text-indigo-200',
} as const;

/**
 * Motion counts in seconds, so this is 150 ms. Leaving and entering run one after the other, which
 * makes a full tab change last about 0.3 s.
 */
const TAB_SWITCH = { duration: 0.15 };

/**
 * React keys are the card title and the item text, so titles must differ across DEADLINE_CARDS and
 * items must differ within one card. The bullets are hidden from screen readers, which leaves just
 * the item text to be read.
 */
function DeadlinesTab() {
  return (
    <div className="flex flex-col gap-4">
      <p className="rounded-xl border border-amber-500/30 bg-amber-500/10 p-3 text-xs text-amber-200">
        <strong className="text-amber-100">Atenção ao Calendário:</strong> falhar os prazos de entrega das declarações de
        IVA e de IRS está sujeito a coimas da Autoridade Tributária, nos termos da Lei Geral Tributária.
      </p>
      <div className="grid gap-3 md:grid-cols-2">
        {DEADLINE_CARDS.map((card) => (
          <article key={card.title} className="flex flex-col gap-2 rounded-xl border border-slate-800 bg-slate-950/60 p-4">
            <div className="flex items-center justify-between gap-2">
              <span className="text-[10px] font-semibold uppercase tracking-wider text-slate-400">{card.period}</span>
              <span className="rounded-full bg-slate-800 px-2 py-0.5 text-[10px] font-medium text-slate-300">AT / Finanças</span>
            </div>
            <h3 className="text-sm font-semibold text-white">{card.title}</h3>
            <p className="text-xs text-slate-400">{card.desc}</p>
            <div className="mt-1 border-t border-slate-800 pt-2">
              <p className="flex items-center gap-1.5 text-xs font-medium text-emerald-300">
                <CalendarDays className="h-3.5 w-3.5" aria-hidden="true" />
                {card.date}
              </p>
              <ul className="mt-2 space-y-1 text-[11px] text-slate-300">
                {card.items.map((item) => (
                  <li key={item} className="flex gap-1.5">
                    <span aria-hidden="true">•</span>
                    <span>{item}</span>
                  </li>
                ))}
              </ul>
            </div>
          </article>
        ))}
      </div>
    </div>
  );
}

/**
 * Serves both rule tabs. The badge colour is chosen per card through badgeTone, while the alert
 * colour is one for the whole list. A card whose alert is undefined gets no box, but an empty
 * string would still draw one holding just the icon. Titles and rule texts serve as React keys and
 * must not repeat among their siblings.
 */
function RuleCards({ cards, rulesLabel, alertBox }: { cards: readonly RuleCard[]; rulesLabel: string; alertBox: keyof typeof ALERT_BOXES }) {
  return (
    <div className="flex flex-col gap-3">
      {cards.map((card) => (
        <article key={card.title} className="flex flex-col gap-2 rounded-xl border border-slate-800 bg-slate-950/60 p-4">
          <div className="flex flex-wrap items-center gap-2">
            <h3 className="text-sm font-semibold text-white">{card.title}</h3>
            <span className={`rounded px-1.5 py-0.5 text-[10px] font-bold ${BADGE_TONES[card.badgeTone]}`}>{card.badge}</span>
          </div>
          <p className="text-xs text-slate-400">{card.description}</p>
          <p className="mt-1 text-[11px] font-semibold text-slate-300">{rulesLabel}</p>
          <ul className="space-y-1 text-xs text-slate-300">
            {card.rules.map((rule) => (
              <li key={rule} className="flex gap-1.5">
                <CircleCheck className="mt-0.5 h-3.5 w-3.5 shrink-0 text-emerald-400" aria-hidden="true" />
                <span>{rule}</span>
              </li>
            ))}
          </ul>
          {card.alert !== undefined && (
            <p className={`mt-1 flex gap-1.5 rounded-lg border p-3 text-xs ${ALERT_BOXES[alertBox]}`}>
              <TriangleAlert className="mt-0.5 h-3.5 w-3.5 shrink-0" aria-hidden="true" />
              <span>{card.alert}</span>
            </p>
          )}
        </article>
      ))}
    </div>
  );
}

/**
 * There is no default case: a tab added to GuideTab needs its own case here, or the function runs
 * off its end and returns undefined in place of content.
 */
function TabContent({ tab }: { tab: GuideTab }) {
  switch (tab) {
    case 'prazos':
      return <DeadlinesTab />;
    case 'irs':
      return <RuleCards cards={IRS_CARDS} rulesLabel="Principais Diretrizes & Coeficientes:" alertBox="amber" />;
    case 'iva':
      return <RuleCards cards={VAT_CARDS} rulesLabel="Enquadramento em Portugal Continental:" alertBox="indigo" />;
  }
}

export function TaxGuide() {
  const [tab, setTab] = useState<GuideTab>('prazos');
  // If the kit handed over a different component on a later render, React would remount the
  // content below it.
  const { AnimatePresence, m } = useMotionKit();
  // Unique per mounted guide, so two guides on one page do not share element ids.
  const baseId = useId();
  const tabId = (id: GuideTab) => `${baseId}-tab-${id}`;
  // All tabs point at this one id, because the panel element stays mounted and just its content is
  // swapped.
  const panelId = `${baseId}-panel`;

  // The key on the motion element makes a tab change count as a new element, which lets
  // AnimatePresence play the exit of the old one. Mode wait holds the new content back until the
  // old has left, so the two never stack, and initial={false} skips the entrance on the first
  // showing. The minimum height keeps the footer from jumping up in the gap between them.
  return (
    <div className="flex flex-col gap-5 rounded-2xl border border-slate-800 bg-slate-900 p-5">
      <header className="flex flex-wrap items-start justify-between gap-3">
        <div className="flex items-start gap-3">
          <span className="flex h-10 w-10 items-center justify-center rounded-xl bg-emerald-500/15 text-emerald-300">
            <BookOpen className="h-5 w-5" aria-hidden="true" />
          </span>
          <div>
            <h2 className="text-base font-semibold text-white">Dicas Fiscais &amp; Obrigações (Portugal)</h2>
            <p className="text-xs text-slate-400">
              Guia contextual de apoio fiscal com base nas regras da Autoridade Tributária portuguesa
            </p>
          </div>
        </div>
        <div role="tablist" aria-label="Dicas Fiscais" className="flex flex-wrap gap-1 rounded-xl bg-slate-950/60 p-1">
          {GUIDE_TABS.map(({ id, label }) => {
            // The capital letter matters: JSX would read a lower-case name as an HTML tag.
            const Icon = TAB_ICONS[id];
            const active = tab === id;
            return (
              <button
                key={id}
                id={tabId(id)}
                type="button"
                role="tab"
                aria-selected={active}
                aria-controls={panelId}
                className={`flex items-center gap-1.5 rounded-lg px-3 py-1.5 text-xs font-semibold transition ${
                  active ? 'bg-emerald-500/15 text-emerald-200 ring-1 ring-emerald-400/40' : 'text-slate-400 hover:text-slate-200'
                }`}
                onClick={() => setTab(id)}
              >
                <Icon className="h-3.5 w-3.5" aria-hidden="true" />
                {label}
              </button>
            );
          })}
        </div>
      </header>

      <div id={panelId} role="tabpanel" aria-labelledby={tabId(tab)} className="min-h-[340px]">
        <AnimatePresence mode="wait" initial={false}>
          <m.div
            key={tab}
            initial={{ opacity: 0, x: -10 }}
            animate={{ opacity: 1, x: 0 }}
            exit={{ opacity: 0, x: 10 }}
            transition={TAB_SWITCH}
          >
            <TabContent tab={tab} />
          </m.div>
        </AnimatePresence>
      </div>

      <footer className="flex flex-wrap items-center justify-between gap-3 border-t border-slate-800 pt-4">
        <p className="flex items-start gap-1.5 text-[11px] text-slate-400">
          <Info className="mt-0.5 h-3.5 w-3.5 shrink-0" aria-hidden="true" />
          <span>
            Informação estática de simulação informativa. Em caso de dúvida, consulta sempre a Autoridade Tributária ou um
            Contabilista Certificado.
          </span>
        </p>
        <ExternalLink
          href={E_FATURA_URL}
          className="flex items-center gap-1.5 rounded-lg border border-emerald-500/40 px-3 py-1.5 text-xs font-semibold text-emerald-300 transition hover:bg-emerald-500/10"
        >
          Ir para o e-Fatura
          <ExternalLinkIcon className="h-3.5 w-3.5" aria-hidden="true" />
        </ExternalLink>
      </footer>
    </div>
  );
}
