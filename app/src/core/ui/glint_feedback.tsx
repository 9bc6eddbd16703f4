import { CircleAlert, CircleCheck } from 'lucide-react';
import { createContext, type ReactNode, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { MessageBar } from '../widgets/message_bar';

export type FeedbackType = 'success' | 'error';

/** How long a bar stays, in milliseconds. */
export const feedbackDurations: Readonly<Record<FeedbackType, number>> = { success: 3000, error: 6000 };

export interface FeedbackBar {
  readonly id: number;
  readonly message: string;
  readonly type: FeedbackType;
}

/**
 * The message bars of one screen. A screen gets its own from `useFeedbackContext()` and hands it to
 * `GlintFeedback`; once the screen has closed the context is detached and showing does nothing.
 */
export class FeedbackContext {
  private _bar: FeedbackBar | null = null;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _attached = false;
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();

  /** True while the screen that owns this context is shown. */
  get isShown(): boolean {
    return this._attached;
  }

  readonly getSnapshot = (): FeedbackBar | null => this._bar;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  attach(): void {
    this._attached = true;
  }

  detach(): void {
    this._attached = false;
    this._cancelTimer();
    this._bar = null;
  }

  /** Removes the bar that is shown, if any. */
  clear(): void {
    this._cancelTimer();
    if (!this._bar) return;
    this._bar = null;
    this._notify();
  }

  show(message: string, type: FeedbackType): void {
    if (!this._attached) return;
    this._cancelTimer();
    const bar: FeedbackBar = { id: this._nextId++, message, type };
    this._bar = bar;
    this._timer = setTimeout(() => {
      if (this._bar === bar) this.clear();
    }, feedbackDurations[type]);
    this._notify();
  }

  private _cancelTimer(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

function _show(context: FeedbackContext, message: string, type: FeedbackType): void {
  if (!context.isShown) return;
  // A newer message replaces the one on screen rather than waiting behind it.
  context.clear();
  context.show(message, type);
}

/** Floating message bars for a screen's outcome messages. */
export const GlintFeedback = {
  showSuccess(context: FeedbackContext, message: string): void {
    _show(context, message, 'success');
  },
  showError(context: FeedbackContext, message: string): void {
    _show(context, message, 'error');
  },
} as const;

const ScopeContext = createContext<FeedbackContext | null>(null);

/** The feedback context of the screen this component belongs to. */
export function useFeedbackContext(): FeedbackContext {
  const context = useContext(ScopeContext);
  if (!context) throw new Error('useFeedbackContext() used outside a <FeedbackScope>');
  return context;
}

/**
 * Gives the screen below it a feedback context and shows its bar; the navigator puts one around every
 * route. The bar is placed against the nearest positioned ancestor.
 */
export function FeedbackScope({ children }: { children: ReactNode }) {
  const [context] = useState(() => new FeedbackContext());
  useEffect(() => {
    context.attach();
    return () => context.detach();
  }, [context]);
  return (
    <ScopeContext value={context}>
      {children}
      <FeedbackHost context={context} />
    </ScopeContext>
  );
}

function FeedbackHost({ context }: { context: FeedbackContext }) {
  const bar = useSyncExternalStore(context.subscribe, context.getSnapshot);
  if (!bar) return null;
  const Icon = bar.type === 'success' ? CircleCheck : CircleAlert;
  return (
    <MessageBar
      key={bar.id}
      tone={bar.type}
      role={bar.type === 'error' ? 'alert' : 'status'}
      icon={<Icon size={18} aria-hidden />}
      title={bar.message}
    />
  );
}
