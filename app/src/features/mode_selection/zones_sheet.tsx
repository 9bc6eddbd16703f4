/*
 * Renders a bottom drawer of zones and hands a tapped zone to a maps application. The parent
 * screen owns the open state and the list of zones; the sheet turns that list into cards, or into
 * an empty state when it has no entries. A card derives its look and chips from the zone through
 * the zone_labels helpers and keeps no state of its own. Its map button starts openZoneMap, which
 * tries the device's maps application first and the web search second.
 */
import { BadgeCheck, MapPin, MapPinOff, Navigation, Store } from 'lucide-react';
import type { CSSProperties } from 'react';
import { Drawer } from 'vaul';
import type { Zone } from '../../core/models/zone';
import { AppColors } from '../../core/theme/app_colors';
import {
  zoneGeoUri,
  zoneKindColor,
  zoneKindIcon,
  zoneKindLabel,
  zoneKindOf,
  zoneRadiusChip,
  zoneScheduleLabel,
  zoneWebMapsUrl,
} from '../../core/utils/zone_labels';
import sheetStyles from '../../core/widgets/bottom_sheet.module.css';
import { Card } from '../../core/widgets/card';
import { EmptyState } from '../../core/widgets/empty_state';
import { ListRow } from '../../core/widgets/list_row';
import overlayStyles from '../../core/widgets/overlay.module.css';
import { Pill } from '../../core/widgets/pill';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import { platform } from '../../platform/platform';
import type { UrlOpenerPort } from '../../platform/ports';
import styles from './zones_sheet.module.css';

const chipGrey = AppColors.textMuted;

/**
 * Shows the zone in a maps application: the geographic URI when something takes it, else the web maps
 * search in the browser (outside the app). A platform that fails to open either is left at that.
 */
export async function openZoneMap(
  zone: Pick<Zone, 'latitude' | 'longitude' | 'name'>,
  opener: UrlOpenerPort = platform().urlOpener,
): Promise<void> {
  // Built outside the try, so the catch below covers the opener calls and the web address but not
  // an error thrown while making this URI.
  const geo = zoneGeoUri(zone);
  try {
    // Asking first decides which of the two targets is used. The return after opening matters:
    // without it the browser would open on top of the maps application.
    if (await opener.canOpen(geo)) {
      await opener.open(geo);
      return;
    }
    // Reached only when canOpen answers false. If opening the geographic URI throws, control goes
    // straight to the catch and the web search is not tried.
    await opener.open(zoneWebMapsUrl(zone));
  } catch {
    // Nothing else to offer: the card stays as it is.
  }
}

/**
 * Texts arrive as a prop, so the card reads no context itself and the sheet looks them up once for
 * the whole list.
 */
export interface ZoneCardProps {
  readonly zone: Zone;
  readonly l10n: AppLocalizations;
}

/** One active zone: kind, name, where it is, and chips for its kind, radius and schedule. */
export function ZoneCard({ zone, l10n }: ZoneCardProps) {
  // Colour, icon and label are all derived from this one value, so they cannot disagree about the
  // kind.
  const kind = zoneKindOf(zone);
  // Used twice: as the CSS variable --kind-color on the card, for the stylesheet, and as the
  // colour of the kind chip.
  const color = zoneKindColor(kind);
  // The helper returns an icon name, not a component. Any name other than 'verified' falls to the
  // shop icon, so a new name needs its own branch here.
  const KindIcon = zoneKindIcon(kind) === 'verified' ? BadgeCheck : Store;
  // A falsy radius or schedule text drops its chip, while the kind chip is always drawn.
  const radius = zoneRadiusChip(zone, l10n);
  const schedule = zoneScheduleLabel(zone, l10n);
  // Serves as both tooltip and accessible name, because the map button shows nothing but an icon.
  const viewOnMap = l10n.modeSelection.zonesSheet.viewOnMap;
  return (
    <Card as="article" label={zone.name} style={{ '--kind-color': color } as CSSProperties}>
      <ListRow
        alignTop
        leading={
          <span className={styles.kindIcon}>
            <KindIcon size={20} aria-hidden />
          </span>
        }
        title={zone.name}
        titleAs="h3"
        trailing={
          zone.hasPosition && (
            <button
              type="button"
              className={styles.mapButton}
              title={viewOnMap}
              aria-label={viewOnMap}
              onClick={() => void openZoneMap(zone)}
            >
              <Navigation size={18} aria-hidden />
            </button>
          )
        }
      >
        {zone.locality && (
          <p className={styles.locality}>
            <MapPin size={12} aria-hidden />
            <span>{zone.locality}</span>
          </p>
        )}
        {zone.description && <p className={styles.description}>{zone.description}</p>}
      </ListRow>
      <div className={styles.chips}>
        <Pill label={zoneKindLabel(kind, l10n)} color={color} />
        {radius && <Pill label={radius} color={chipGrey} />}
        {schedule && <Pill label={schedule} color={chipGrey} />}
      </div>
    </Card>
  );
}

export interface ZonesBottomSheetProps {
  /**
   * Controlled from outside: a dismissal inside the drawer only calls onOpenChange, and the sheet
   * stays open until the parent passes false.
   */
  readonly open: boolean;
  readonly onOpenChange: (open: boolean) => void;
  /** As the screen fetched them, in the order received; the sheet fetches nothing. */
  readonly zones: readonly Zone[];
}

/** The active Glint Zones, so that a user of the events mode knows where to go. */
export function ZonesBottomSheet({ open, onOpenChange, zones }: ZonesBottomSheetProps) {
  const l10n = useL10n();
  const texts = l10n.modeSelection.zonesSheet;
  return (
    <Drawer.Root open={open} onOpenChange={onOpenChange}>
      <Drawer.Portal>
        <Drawer.Overlay className={overlayStyles.overlay} />
        <Drawer.Content className={sheetStyles.sheet}>
          <div className={sheetStyles.handle} aria-hidden />
          <div className={styles.header}>
            <MapPin size={22} className={styles.headerIcon} aria-hidden />
            <div>
              <Drawer.Title className={styles.title}>{texts.title}</Drawer.Title>
              <Drawer.Description className={styles.subtitle}>{texts.subtitle}</Drawer.Description>
            </div>
          </div>
          {zones.length === 0 ? (
            <EmptyState icon={MapPinOff} title={texts.emptyTitle} text={texts.emptyBody} />
          ) : (
            <ul className={styles.list}>
              {zones.map((zone) => (
                <li key={zone.id}>
                  <ZoneCard zone={zone} l10n={l10n} />
                </li>
              ))}
            </ul>
          )}
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
