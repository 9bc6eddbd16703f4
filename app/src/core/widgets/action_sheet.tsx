import type { ReactNode } from 'react';
import { Drawer } from 'vaul';
import styles from './action_sheet.module.css';
import overlayStyles from './overlay.module.css';

export interface ActionSheetProps {
  readonly open: boolean;
  /** Named to screen readers only. */
  readonly title: string;
  readonly onClose: () => void;
  /** The sheet's own look. */
  readonly className?: string;
  /** Its rows. */
  readonly children: ReactNode;
}

/** A sheet that slides up with a handle and a few choices. */
export function ActionSheet({ open, title, onClose, className, children }: ActionSheetProps) {
  return (
    <Drawer.Root open={open} onOpenChange={(next) => !next && onClose()}>
      <Drawer.Portal>
        <Drawer.Overlay className={overlayStyles.overlay} />
        <Drawer.Content className={className} aria-describedby={undefined}>
          <div className={styles.handle} aria-hidden />
          <Drawer.Title className={styles.hiddenTitle}>{title}</Drawer.Title>
          {children}
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
