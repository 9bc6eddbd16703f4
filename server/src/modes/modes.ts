/** The connection modes, in the client's order. Paths carry the lower-case name, the wire the upper-case key. */
export const modeNames = ['events', 'networking', 'friendship', 'activities'] as const;
export type ModeName = (typeof modeNames)[number];
export type ModeKey = Uppercase<ModeName>;

/** Either form of a mode, in any letter case; null for anything else. */
export function parseMode(raw: string): ModeName | null {
  const lower = raw.toLowerCase();
  return (modeNames as readonly string[]).includes(lower) ? (lower as ModeName) : null;
}

export function modeKey(mode: ModeName): ModeKey {
  return mode.toUpperCase() as ModeKey;
}

/** Only the events mode is bound to a zone, found from the phone's position. */
export function modeRequirements(mode: ModeName): { requiresZone: boolean; requiresGps: boolean } {
  const zoneBound = mode === 'events';
  return { requiresZone: zoneBound, requiresGps: zoneBound };
}
