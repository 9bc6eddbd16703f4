/*
 * Runs the report sheet through its host and context, as a screen would, with a fake service in
 * place of the real one. Each test opens the sheet, taps reasons and the submit button, then
 * settles the pending report by hand, which makes the sending state observable. The host sits
 * inside a feedback scope because the outcome message is looked for after the dialog has gone.
 * `reports` and `context` are replaced by every `open` call, so it must come first in a test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { L10nProvider } from '../../l10n/l10n_context';
import type { SupportedLanguage } from '../../l10n/locale';
import { installFakePlatform } from '../../platform/fake';
import { type ReportReason, ReportResult } from '../api/report_api_service';
import { FeedbackScope } from '../ui/glint_feedback';
import { ReportBottomSheet, ReportSheetContext, ReportSheetHost } from './report_bottom_sheet';

/** A report service whose answers the test hands out one by one. */
class FakeReports {
  readonly calls: [string, ReportReason][] = [];
  /**
   * Holds the resolver of the latest report only; an earlier one still pending could no longer be
   * answered.
   */
  private _answer: ((result: ReportResult) => void) | null = null;

  /**
   * The call is recorded before the promise is returned, so tests can check `calls` right after a
   * click, without waiting.
   */
  reportByGlint(glintId: string, reason: ReportReason): Promise<ReportResult> {
    this.calls.push([glintId, reason]);
    return new Promise((resolve) => {
      this._answer = resolve;
    });
  }

  async answer(result: ReportResult): Promise<void> {
    // The async act lets the code waiting on the promise run and React redraw before the test goes
    // on. With no report made yet, this does nothing.
    await act(async () => this._answer?.(result));
  }
}

let reports: FakeReports;
let context: ReportSheetContext;

/**
 * Mounts a fresh host, then asks for the sheet through the context with glint id "g7".
 */
function open(locale: SupportedLanguage = 'es') {
  reports = new FakeReports();
  context = new ReportSheetContext();
  render(
    <L10nProvider locale={locale}>
      <FeedbackScope>
        <ReportSheetHost context={context} service={reports} />
      </FeedbackScope>
    </L10nProvider>,
  );
  // Turns true when the promise from `show` resolves. It is returned as a function because the
  // value changes later; a plain boolean would stay at false.
  let closed = false;
  act(() => {
    void ReportBottomSheet.show(context, 'g7').then(() => {
      closed = true;
    });
  });
  return { closed: () => closed };
}

/**
 * These look the elements up again on each call, so they see the current state after a redraw. The
 * title and the submit button share their words, hence the search by button role.
 */
const sheet = () => screen.getByRole('dialog');
const submitButton = (name = 'Denunciar usuario') => within(sheet()).getByRole('button', { name });
const chip = (name: string) => within(sheet()).getByRole('button', { name });

beforeEach(() => {
  installFakePlatform();
});

describe('ReportBottomSheet', () => {
  it.each<{ locale: SupportedLanguage; title: string; question: string; chips: string[] }>([
    {
      locale: 'es',
      title: 'Denunciar usuario',
      question: '¿Por qué quieres denunciar a este usuario?',
      chips: ['Spam', 'Acoso', 'Contenido inapropiado', 'Menor de edad', 'Otro'],
    },
    {
      locale: 'en',
      title: 'Report user',
      question: 'Why do you want to report this user?',
      chips: ['Spam', 'Harassment', 'Inappropriate content', 'Underage user', 'Other'],
    },
  ])(
    'offers the five reasons in order ($locale), and nothing to send before one is chosen',
    ({ locale, title, question, chips }) => {
      open(locale);
      expect(sheet()).toHaveAccessibleName(title);
      expect(sheet()).toHaveAccessibleDescription(question);
      // The filter matches buttons that carry a pressed state set to false, which leaves out the
      // submit button and keeps the reasons in document order.
      const pressable = within(sheet()).getAllByRole('button', { pressed: false });
      expect(pressable.map((button) => button.textContent)).toEqual(chips);
      expect(submitButton(title)).toBeDisabled();
      // Clicks despite the disabled state, to show that no report gets out that way.
      fireEvent.click(submitButton(title));
      expect(reports.calls).toEqual([]);
    },
  );

  it('keeps one reason chosen at a time and sends only the last choice', () => {
    open();
    fireEvent.click(chip('Acoso'));
    fireEvent.click(chip('Menor de edad'));
    // Tapping the chosen reason again keeps it chosen; it does not toggle off.
    fireEvent.click(chip('Menor de edad'));
    expect(chip('Menor de edad')).toHaveAttribute('aria-pressed', 'true');
    expect(chip('Acoso')).toHaveAttribute('aria-pressed', 'false');
    fireEvent.click(submitButton());
    expect(reports.calls.map(([id, reason]) => [id, reason.key])).toEqual([['g7', 'UNDERAGE']]);
  });

  it('shows a spinner while sending and ignores a second tap', () => {
    open();
    fireEvent.click(chip('Spam'));
    fireEvent.click(submitButton());
    const busy = within(sheet()).getByRole('progressbar', { name: 'Enviando' });
    // The spinner replaces the button's words, so the button is reached from the spinner rather
    // than by name.
    const button = busy.closest('button')!;
    expect(button).toBeDisabled();
    fireEvent.click(button);
    // Changing the reason while the report is pending must not start another one either.
    fireEvent.click(chip('Otro'));
    expect(reports.calls).toHaveLength(1);
  });

  it.each([
    {
      case: 'accepted',
      result: ReportResult.sent,
      role: 'status',
      message: 'Denuncia enviada. Gracias por contribuir a la seguridad de GLINT.',
    },
    {
      case: 'already reported',
      result: ReportResult.duplicate,
      role: 'alert',
      message: 'Ya has denunciado a este usuario anteriormente.',
    },
    {
      case: 'failed',
      result: ReportResult.failed('Error 500'),
      role: 'alert',
      message: 'No se pudo completar la acción. Inténtalo de nuevo.',
    },
  ])('closes and tells the outcome: $case', async ({ result, role, message }) => {
    // The report stays pending until `answer` is called, so the closing and the message checked
    // below follow from the result. A success is announced as a status, the other two as alerts.
    const shown = open();
    fireEvent.click(chip('Spam'));
    fireEvent.click(submitButton());
    await reports.answer(result);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(shown.closed()).toBe(true);
    expect(screen.getByRole(role)).toHaveTextContent(message);
    // The failure's own text stays out of sight.
    expect(screen.queryByText(/Error 500/)).toBeNull();
  });

  it('sends nothing and says nothing when dismissed', async () => {
    const shown = open();
    fireEvent.click(chip('Spam'));
    fireEvent.keyDown(sheet(), { key: 'Escape' });
    // An empty async act gives pending promise callbacks a turn; without it the `closed` flag
    // might not be set yet.
    await act(async () => {});
    expect(shown.closed()).toBe(true);
    expect(reports.calls).toEqual([]);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('says nothing about a report that ends after the sheet was dismissed', async () => {
    const shown = open();
    fireEvent.click(chip('Spam'));
    fireEvent.click(submitButton());
    fireEvent.keyDown(sheet(), { key: 'Escape' });
    await act(async () => {});
    expect(shown.closed()).toBe(true);
    // The report was already on its way when the sheet was dismissed, so it still ends. Its
    // success must raise no message, as the user has left the sheet.
    await reports.answer(ReportResult.sent);
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
