import * as Dialog from '@radix-ui/react-dialog';
import type { CSSProperties, ReactNode } from 'react';
import { AppColors } from '../theme/app_colors';
import styles from './glint_dialog.module.css';
import overlayStyles from './overlay.module.css';

export interface DialogConfirm {
  readonly label: string;
  readonly onTap: () => void;
  /** The action's colour: its text, or its fill when `filled`. Violet unless said. */
  readonly color?: string;
  /** A filled button, for an answer that cannot be taken back or that starts something. */
  readonly filled?: boolean;
  readonly disabled?: boolean;
}

export interface GlintDialogProps {
  readonly open: boolean;
  readonly title: ReactNode;
  readonly description: ReactNode;
  /** Any way of closing it but the confirming button: Escape, a tap outside, the cancel button. */
  readonly onClose: () => void;
  readonly cancelLabel: string;
  readonly confirm: DialogConfirm;
  /** What the question needs besides its text (a choice of reasons), above the buttons. */
  readonly children?: ReactNode;
  /** False for a question that must be answered with a button: a tap outside leaves it open. */
  readonly closeOnOutsideTap?: boolean;
}

/** A centred question over a dimmed screen: a title, a text, a cancel and a confirming button. */
export function GlintDialog({
  open,
  title,
  description,
  onClose,
  cancelLabel,
  confirm,
  children,
  closeOnOutsideTap = true,
}: GlintDialogProps) {
  const keepOpen = closeOnOutsideTap ? undefined : (event: Event) => event.preventDefault();
  const color = { '--dialog-action': confirm.color ?? AppColors.violet } as CSSProperties;
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className={overlayStyles.overlay} />
        <Dialog.Content
          className={styles.dialog}
          onPointerDownOutside={keepOpen}
          onInteractOutside={keepOpen}
        >
          <Dialog.Title className={styles.title}>{title}</Dialog.Title>
          <Dialog.Description className={styles.text}>{description}</Dialog.Description>
          {children}
          <div className={styles.actions}>
            <Dialog.Close className={`${styles.button} ${styles.cancel}`}>{cancelLabel}</Dialog.Close>
            <button
              type="button"
              className={`${styles.button} ${confirm.filled ? styles.filled : styles.plain}`}
              style={color}
              disabled={confirm.disabled}
              onClick={confirm.onTap}
            >
              {confirm.label}
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
