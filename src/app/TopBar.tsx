/*
 * Draws the sticky bar at the top: brand and storage note, the tabs, the lock buttons, and a
 * collapsible menu for narrow screens. The active tab belongs to the parent and comes back through
 * `setActiveTab`; the only state held here is whether the menu is open. While it is open, one
 * effect listens on the whole document for Escape and outside clicks, and removes those listeners
 * when it closes. Both tab lists are built from `TABS` and styled by the same helper, so they stay
 * in step.
 */
import { useEffect, useRef, useState } from 'react';
import { Euro, Lock, Menu, ShieldCheck, X } from 'lucide-react';
import { TABS, type TabId } from './tabs';

interface TopBarProps {
  activeTab: TabId;
  /**
   * Called on every press of a tab, including the one already active.
   */
  setActiveTab: (tab: TabId) => void;
  /**
   * Shared by two lock buttons, a labelled one and an icon-only one, which style classes show at
   * different widths.
   */
  onLockVault: () => void;
  /** Whether the records are kept encrypted under the PIN: the bar says so only then. */
  encrypted?: boolean;
}

/**
 * Also used by the footer, so both places make the same statement when the records are not
 * encrypted.
 */
export const STORED_HERE_ONLY = 'Guardado só neste dispositivo';

/**
 * Covers only the colours that depend on the state; size and spacing stay with each list, since
 * the wide and the narrow one differ there.
 */
function tabClass(active: boolean): string {
  return active
    ? 'bg-emerald-500/15 text-emerald-300 ring-1 ring-emerald-400/40'
    : 'text-slate-400 hover:bg-slate-800/70 hover:text-slate-100';
}

/**
 * `encrypted` defaults to false, so a caller that leaves it out gets the weaker statement and
 * never a claim of encryption.
 */
export function TopBar({ activeTab, setActiveTab, onLockVault, encrypted = false }: TopBarProps) {
  const [menuOpen, setMenuOpen] = useState(false);
  // Needed for two things: returning the focus on closing, and recognising clicks on the button
  // itself.
  const menuButton = useRef<HTMLButtonElement>(null);
  // Null while the menu is closed, because the menu is then not rendered at all; hence the
  // optional calls on it.
  const menu = useRef<HTMLDivElement>(null);

  // An open menu closes on Escape and on a tap anywhere outside it; the focus goes back to its button
  // unless the tap gave it to a control of its own (a field, a button, a link).
  useEffect(() => {
    // With the menu closed nothing is attached, so other key presses and clicks on the page cost
    // nothing here.
    if (!menuOpen) return;
    const closeMenu = () => {
      setMenuOpen(false);
      const now = document.activeElement;
      // A focused element inside the menu does not count as taken, since it is about to disappear.
      // The page body has a `tabIndex` of -1, so a tap on plain background fails the test and the
      // focus returns to the menu button, while a tap on a text field passes it and the field
      // keeps the focus.
      const takenByControl = now instanceof HTMLElement && now.tabIndex >= 0 && !menu.current?.contains(now);
      if (!takenByControl) menuButton.current?.focus();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      // An Escape that another handler has already dealt with is left alone, so one press does not
      // close two things.
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      // Marks the key as used, for handlers that run later and check the same flag.
      event.preventDefault();
      closeMenu();
    };
    // A click, not a pointer press: it comes once the tap has settled where the focus goes, and a scroll
    // by touch makes none.
    const onClick = (event: MouseEvent) => {
      const target = event.target;
      // The menu button must be excluded because its own handler toggles. This listener runs
      // first, so closing here would set the state to false and the toggle would then turn it back
      // to true, leaving the menu open. Clicks inside the menu are left to its items. The `Node`
      // test is there because `contains` accepts only nodes.
      if (!(target instanceof Node) || menu.current?.contains(target) || menuButton.current?.contains(target)) return;
      closeMenu();
    };
    document.addEventListener('keydown', onKeyDown);
    // The capture phase lets the document see the click before the clicked element does, even if a
    // handler further down stops its propagation.
    document.addEventListener('click', onClick, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      // The capture flag has to match the one used when adding, or the listener would not be
      // removed and would pile up with each opening.
      document.removeEventListener('click', onClick, true);
    };
  }, [menuOpen]);

  // Both tab lists can be in the document at once, with style classes hiding one, so only the wide
  // list carries `nav-` ids; repeating them in the menu would create duplicates. Likewise
  // `aria-controls` is set only while the menu is open, as its target does not exist otherwise.
  return (
    <header className="sticky top-0 z-30 border-b border-slate-800/80 bg-slate-950/85 backdrop-blur">
      <div className="mx-auto flex max-w-6xl items-center justify-between gap-3 px-4 py-3">
        <div className="flex items-center gap-3">
          <div className="relative flex h-10 w-10 items-center justify-center rounded-full bg-gradient-to-br from-emerald-400 to-teal-600 text-slate-950 shadow-lg shadow-emerald-900/40">
            <Euro className="h-5 w-5" aria-hidden="true" />
            <span className="absolute -right-0.5 -top-0.5 h-3 w-3 animate-pulse rounded-full border-2 border-slate-950 bg-emerald-300" />
          </div>
          <div>
            <div className="flex items-center gap-2">
              <span className="text-lg font-bold tracking-tight text-white">Orvanta</span>
              <span className="rounded bg-emerald-500/15 px-1.5 py-0.5 text-[10px] font-bold text-emerald-300">PT</span>
            </div>
            <div className="hidden items-center gap-1 text-[11px] text-slate-400 sm:flex">
              <ShieldCheck className="h-3 w-3 text-emerald-400" aria-hidden="true" />
              <span>{encrypted ? 'Sandbox Local Ativa (Encriptada)' : STORED_HERE_ONLY}</span>
            </div>
          </div>
        </div>

        <nav className="hidden items-center gap-1 md:flex" aria-label="Separadores">
          {TABS.map((tab) => (
            <button
              key={tab.id}
              id={`nav-${tab.id}`}
              type="button"
              aria-current={activeTab === tab.id ? 'page' : undefined}
              className={`rounded-lg px-3 py-2 text-sm font-medium transition ${tabClass(activeTab === tab.id)}`}
              onClick={() => setActiveTab(tab.id)}
            >
              {tab.label}
            </button>
          ))}
        </nav>

        <div className="flex items-center gap-2">
          <button
            type="button"
            title="Trancar base de dados local"
            className="hidden items-center gap-2 rounded-lg border border-slate-700 px-3 py-2 text-sm font-medium text-slate-200 transition hover:border-emerald-400/60 hover:text-emerald-300 sm:flex"
            onClick={onLockVault}
          >
            <Lock className="h-4 w-4" aria-hidden="true" />
            <span>Cofre</span>
          </button>
          <button
            type="button"
            title="Trancar base de dados local"
            aria-label="Trancar base de dados local"
            className="rounded-lg border border-slate-700 p-2 text-slate-200 md:hidden"
            onClick={onLockVault}
          >
            <Lock className="h-4 w-4" aria-hidden="true" />
          </button>
          <button
            ref={menuButton}
            type="button"
            aria-label={menuOpen ? 'Fechar menu' : 'Abrir menu'}
            aria-expanded={menuOpen}
            aria-controls={menuOpen ? 'narrow-menu' : undefined}
            className="rounded-lg border border-slate-700 p-2 text-slate-200 md:hidden"
            onClick={() => setMenuOpen((open) => !open)}
          >
            {menuOpen ? <X className="h-4 w-4" aria-hidden="true" /> : <Menu className="h-4 w-4" aria-hidden="true" />}
          </button>
        </div>
      </div>

      {menuOpen && (
        <div ref={menu} id="narrow-menu" className="border-t border-slate-800 px-4 pb-4 md:hidden">
          <div className="flex items-center gap-2 py-3 text-xs text-slate-400">
            <ShieldCheck className="h-3.5 w-3.5 text-emerald-400" aria-hidden="true" />
            <span>{encrypted ? 'Modo Privado: Dados locais encriptados' : `Modo Privado: ${STORED_HERE_ONLY}`}</span>
          </div>
          <nav className="flex flex-col gap-1" aria-label="Separadores (menu)">
            {TABS.map((tab) => (
              <button
                key={tab.id}
                type="button"
                aria-current={activeTab === tab.id ? 'page' : undefined}
                className={`rounded-lg px-3 py-2 text-left text-sm font-medium ${tabClass(activeTab === tab.id)}`}
                onClick={() => {
                  setActiveTab(tab.id);
                  // The outside-click listener ignores presses within the menu, so an item has to
                  // close it itself. It sets the state directly and does not go through
                  // `closeMenu`, so the focus is not sent back to the menu button after a tab is
                  // chosen.
                  setMenuOpen(false);
                }}
              >
                {tab.label}
              </button>
            ))}
          </nav>
        </div>
      )}
    </header>
  );
}
