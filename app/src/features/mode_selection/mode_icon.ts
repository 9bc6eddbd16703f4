/*
 * Resolves the symbol kind of a mode to the lucide icon component that draws it.
 */
import {
  Briefcase,
  Heart,
  type LucideIcon,
  PartyPopper,
  PersonRunning,
  Rocket,
  Users,
  Zap,
} from 'lucide-react';
import type { ModeIconKind } from '../../core/utils/mode_display';

/**
 * The Record type makes compilation fail if a kind has no icon.
 */
const icons: Readonly<Record<ModeIconKind, LucideIcon>> = {
  celebration: PartyPopper,
  people: Users,
  running: PersonRunning,
  briefcase: Briefcase,
  heart: Heart,
  rocket: Rocket,
  bolt: Zap,
};

/** The drawing of a mode's symbol. */
export function modeIconOf(kind: ModeIconKind): LucideIcon {
  return icons[kind];
}
