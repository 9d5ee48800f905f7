/*
 * Exercises the tax guide as a user would, through roles, names and visible text. Expected card
 * titles come from the same constants the component draws, so rewording a title does not break the
 * tests, while the fixed labels and counts are spelled out here. Tab changes are animated, so
 * checks on the new cards have to wait.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLinkOpener } from '../core/platform/open-link';
import { TaxGuide } from './TaxGuide';
import { DEADLINE_CARDS, E_FATURA_URL, IRS_CARDS, VAT_CARDS } from './tax-guide';

// The link opener is shared module state. Clearing it after each test keeps one test's spy from
// receiving another's clicks.
afterEach(() => setLinkOpener(undefined));

function tab(name: string) {
  return screen.getByRole('tab', { name });
}

/**
 * Returns a list and not a single name, so a second tab selected by mistake would fail the
 * comparison.
 */
function selectedTabs(): string[] {
  return screen.getAllByRole('tab').filter((t) => t.getAttribute('aria-selected') === 'true').map((t) => t.textContent ?? '');
}

/**
 * Limited to level 3 headings inside the panel, which leaves out the guide's own level 2 title.
 */
function cardTitles(): string[] {
  return within(screen.getByRole('tabpanel'))
    .getAllByRole('heading', { level: 3 })
    .map((heading) => heading.textContent ?? '');
}

describe('tax guide', () => {
  it('opens on the deadlines with their four cards', () => {
    render(<TaxGuide />);
    expect(selectedTabs()).toEqual(['Calendário']);
    expect(cardTitles()).toEqual(DEADLINE_CARDS.map((card) => card.title));
    // The second quarter's return is due in September, not August (CIVA art. 41(9)).
    expect(screen.getByText('Q2 (Abr - Jun): Submissão até 20 de Setembro')).toBeInTheDocument();
    // One such label is drawn per deadline card, so this count changes when a card is added.
    expect(screen.getAllByText('AT / Finanças')).toHaveLength(4);
  });

  it('switches between the three tabs and starts on the deadlines again when shown anew', async () => {
    const user = userEvent.setup();
    const { unmount } = render(<TaxGuide />);

    await user.click(tab('Deduções IRS'));
    // The selection changes at once, but the cards follow only after the old ones have faded out,
    // hence the waitFor on the next check.
    expect(selectedTabs()).toEqual(['Deduções IRS']);
    await waitFor(() => expect(cardTitles()).toEqual(IRS_CARDS.map((card) => card.title)));
    expect(screen.getAllByText('Principais Diretrizes & Coeficientes:')).toHaveLength(2);

    await user.click(tab('Regras IVA'));
    await waitFor(() => expect(cardTitles()).toEqual(VAT_CARDS.map((card) => card.title)));
    expect(screen.getAllByText('Enquadramento em Portugal Continental:')).toHaveLength(2);
    expect(screen.getByText(VAT_CARDS[0]!.alert!)).toBeInTheDocument();

    unmount();
    render(<TaxGuide />);
    expect(selectedTabs()).toEqual(['Calendário']);
    expect(cardTitles()).toEqual(DEADLINE_CARDS.map((card) => card.title));
  });

  it('opens the e-Fatura portal through the outside-link wrapper', async () => {
    const opened = vi.fn();
    setLinkOpener(opened);
    const user = userEvent.setup();
    render(<TaxGuide />);
    const link = screen.getByRole('link', { name: 'Ir para o e-Fatura' });
    expect(link).toHaveAttribute('href', E_FATURA_URL);
    expect(link).toHaveAttribute('target', '_blank');
    // Compared as separate tokens, so their order and any additional ones do not matter.
    expect(link.getAttribute('rel')?.split(' ')).toEqual(expect.arrayContaining(['noopener', 'noreferrer']));
    await user.click(link);
    expect(opened).toHaveBeenCalledExactlyOnceWith(E_FATURA_URL);
  });
});
