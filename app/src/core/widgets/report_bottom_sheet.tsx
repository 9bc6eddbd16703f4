import { type CSSProperties, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Drawer } from 'vaul';
import { useL10n } from '../../l10n/l10n_context';
import { ReportApiService, ReportReason, type ReportResult } from '../api/report_api_service';
import { AppColors } from '../theme/app_colors';
import { GlintFeedback, useFeedbackContext } from '../ui/glint_feedback';
import sheetStyles from './bottom_sheet.module.css';
import { Chip, ChipGroup } from './chip';
import overlayStyles from './overlay.module.css';
import styles from './report_bottom_sheet.module.css';

interface SheetRequest {
  readonly id: number;
  readonly glintId: string;
  readonly closed: () => void;
}

/**
 * Where a screen's report sheet opens: the screen keeps one, renders `<ReportSheetHost>` with it, and
 * calls `ReportBottomSheet.show` on it.
 */
export class ReportSheetContext {
  private _request: SheetRequest | null = null;
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();

  readonly getSnapshot = (): SheetRequest | null => this._request;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  open(glintId: string): Promise<void> {
    // One sheet at a time: a newer request takes the place of one still open.
    this.close();
    return new Promise((resolve) => {
      this._request = { id: this._nextId++, glintId, closed: resolve };
      this._notify();
    });
  }

  /** True while the sheet of request `id` is open. */
  isOpen(id: number): boolean {
    return this._request?.id === id;
  }

  /** Closes the open sheet, or the one of request `id` when given. */
  close(id?: number): void {
    const request = this._request;
    if (!request || (id !== undefined && request.id !== id)) return;
    this._request = null;
    request.closed();
    this._notify();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

export const ReportBottomSheet = {
  /** Opens the report sheet for the peer of `glintId`; resolves when it has closed, sent or dismissed. */
  show(context: ReportSheetContext, glintId: string): Promise<void> {
    return context.open(glintId);
  },
} as const;

export interface ReportSheetHostProps {
  readonly context: ReportSheetContext;
  /** For tests; the app's service otherwise. */
  readonly service?: Pick<ReportApiService, 'reportByGlint'>;
}

/** Renders the sheet of `context` over the screen; the outcome message goes to the screen's bars. */
export function ReportSheetHost({ context, service }: ReportSheetHostProps) {
  const request = useSyncExternalStore(context.subscribe, context.getSnapshot);
  const [defaultService] = useState(() => new ReportApiService());
  // The closing sheet keeps its content while it slides away.
  const last = useRef<SheetRequest | null>(null);
  if (request) last.current = request;
  const shown = request ?? last.current;

  // A screen that closes takes its sheet with it.
  useEffect(() => () => context.close(), [context]);

  return (
    <Drawer.Root open={request !== null} onOpenChange={(open) => !open && context.close()}>
      <Drawer.Portal>
        <Drawer.Overlay className={overlayStyles.overlay} />
        <Drawer.Content className={sheetStyles.sheet}>
          {shown && (
            <SheetBody key={shown.id} request={shown} context={context} service={service ?? defaultService} />
          )}
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

function messageOf(result: ReportResult, texts: ReturnType<typeof useL10n>['report']) {
  if (result.alreadyReported) return { text: texts.alreadyReported, success: false };
  if (result.success) return { text: texts.sent, success: true };
  return { text: texts.failed, success: false };
}

function SheetBody({
  request,
  context,
  service,
}: {
  request: SheetRequest;
  context: ReportSheetContext;
  service: Pick<ReportApiService, 'reportByGlint'>;
}) {
  const l10n = useL10n();
  const feedback = useFeedbackContext();
  const texts = l10n.report;
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const submittingNow = useRef(false);

  const submit = async () => {
    if (reason === null || submittingNow.current) return;
    submittingNow.current = true;
    setSubmitting(true);
    const result = await service.reportByGlint(request.glintId, reason);
    // Dismissed meanwhile: the report went out, but nobody is left to tell.
    if (!context.isOpen(request.id)) return;
    context.close(request.id);
    const message = messageOf(result, texts);
    if (message.success) GlintFeedback.showSuccess(feedback, message.text);
    else GlintFeedback.showError(feedback, message.text);
  };

  return (
    <>
      <div className={sheetStyles.handle} aria-hidden />
      <Drawer.Title className={styles.title}>{texts.title}</Drawer.Title>
      <Drawer.Description className={styles.question}>{texts.question}</Drawer.Description>
      <ChipGroup className={styles.chips}>
        {ReportReason.values.map((value) => (
          <Chip
            key={value.key}
            label={texts.reasons[value.name]}
            selected={value === reason}
            onTap={() => setReason(value)}
          />
        ))}
      </ChipGroup>
      <button
        type="button"
        className={styles.submit}
        disabled={reason === null || submitting}
        onClick={() => void submit()}
      >
        {submitting ? (
          <span
            role="progressbar"
            aria-label={texts.submitting}
            className={styles.spinner}
            style={{ '--spinner-color': AppColors.white } as CSSProperties}
          />
        ) : (
          texts.submit
        )}
      </button>
    </>
  );
}
