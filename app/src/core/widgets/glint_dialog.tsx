import * as Dialog from '@radix-ui/react-dialog';
import type { ReactNode } from 'react';
import styles from './glint_dialog.module.css';
import overlayStyles from './overlay.module.css';

export interface GlintDialogProps {
  readonly open: boolean;
  readonly title: ReactNode;
  readonly description: ReactNode;
  /** Any way of closing it but the screen's own buttons: Escape, a tap outside, a `Dialog.Close`. */
  readonly onClose: () => void;
  /** The buttons, right-aligned under the text. */
  readonly children: ReactNode;
  /** False for a question that must be answered with a button: a tap outside leaves it open. */
  readonly closeOnOutsideTap?: boolean;
}

/** A centred dialog over a dimmed screen: a title, a text and a row of buttons. */
export function GlintDialog({
  open,
  title,
  description,
  onClose,
  children,
  closeOnOutsideTap = true,
}: GlintDialogProps) {
  const keepOpen = closeOnOutsideTap ? undefined : (event: Event) => event.preventDefault();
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
          <div className={styles.actions}>{children}</div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
