/*
 * Shows a bottom sheet whose visibility belongs to the caller. Dismissing it only calls `onClose`,
 * so the sheet goes away once the caller passes `open` as false. The title is rendered but
 * visually hidden, since the dialog still needs an accessible name.
 */
import type { LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { Drawer } from 'vaul';
import styles from './action_sheet.module.css';
import { ListRow } from './list_row';
import overlayStyles from './overlay.module.css';

export interface ActionSheetProps {
  readonly open: boolean;
  /** Named to screen readers only. */
  readonly title: string;
  readonly onClose: () => void;
  /** Its rows, `SheetRow`s. */
  readonly children: ReactNode;
}

/** A sheet that slides up with a handle and a few choices. */
export function ActionSheet({ open, title, onClose, children }: ActionSheetProps) {
  return (
    <Drawer.Root open={open} onOpenChange={(next) => !next && onClose()}>
      <Drawer.Portal>
        <Drawer.Overlay className={overlayStyles.overlay} />
        <Drawer.Content className={styles.sheet} aria-describedby={undefined}>
          <div className={styles.handle} aria-hidden />
          <Drawer.Title className={styles.hiddenTitle}>{title}</Drawer.Title>
          {children}
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

export interface SheetRowProps {
  readonly icon: LucideIcon;
  readonly label: string;
  /**
   * Passed straight to the `ListRow`. A tap does not call the sheet's `onClose`, so a handler that
   * should also dismiss the sheet has to do that itself.
   */
  readonly onTap: () => void;
}

/** One choice of an action sheet. */
export function SheetRow({ icon: Icon, label, onTap }: SheetRowProps) {
  return (
    <ListRow className={styles.row} onTap={onTap} leading={<Icon size={20} aria-hidden />} title={label} />
  );
}
