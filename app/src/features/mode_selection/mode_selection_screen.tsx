/*
 * Shows the mode cards and starts the chosen mode. Opening the screen counts the active zones for
 * the events badge and, 800 ms later, asks whether the user is a verified partner. Picking events
 * loads the zones again into the state that the panel and the bottom sheet share. Activating reads
 * the mode's profile first and then moves on to the radar or the profile form, or stays with an
 * error. Each asynchronous step checks that the screen is still mounted before it touches state or
 * navigates.
 */
import { ChevronRight, House, MapPin, Quote, Radar, Settings, Signal } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { ModeProfileApiService } from '../../core/api/mode_profile_api_service';
import { PartnerApiService } from '../../core/api/partner_api_service';
import { ZonesApiService } from '../../core/api/zones_api_service';
import { PartnerStatus } from '../../core/models/partner';
import type { Zone } from '../../core/models/zone';
import { useIsMounted, useNavigator } from '../../core/navigation/navigator';
import { AppColors } from '../../core/theme/app_colors';
import { GlintFeedback, useFeedbackContext } from '../../core/ui/glint_feedback';
import { GlintButton } from '../../core/widgets/glint_button';
import { GlintLogo } from '../../core/widgets/glint_logo';
import { GradientBackground } from '../../core/widgets/gradient_background';
import { IconButton } from '../../core/widgets/icon_button';
import { ScreenShell } from '../../core/widgets/screen_shell';
import { Spinner } from '../../core/widgets/spinner';
import { useL10n } from '../../l10n/l10n_context';
import type { ModeSelectionTexts } from '../../l10n/sections/mode_selection';
import { openPartnerZones } from '../splash/partner_zones_entry';
import { ModeCard } from './mode_card';
import { GlintMode, glintmodesOf, modeConfigFor } from './mode_model';
import styles from './mode_selection_screen.module.css';
import { ZonesBottomSheet } from './zones_sheet';

/** How long after opening the screen asks whether the user is a verified partner. */
export const partnerCheckDelayMs = 800;

/** Whether the user's partner request is verified; false for none, any other status and any failure. */
export async function isVerifiedPartner(
  service: PartnerApiService = new PartnerApiService(),
): Promise<boolean> {
  // Awaited inside the `try`, so a rejected request ends as false as well; `?.` covers the user
  // without a request.
  try {
    return (await service.getMyPartnerRequest())?.status === PartnerStatus.verified;
  } catch {
    return false;
  }
}

interface ZonesPanelProps {
  readonly texts: ModeSelectionTexts;
  readonly zones: readonly Zone[];
  /**
   * Takes precedence over `loaded`: while it is true the panel shows the checking line whatever
   * the other props hold.
   */
  readonly loading: boolean;
  /**
   * Tells an answer with no zones from no answer yet; an empty `zones` alone could mean either.
   */
  readonly loaded: boolean;
  readonly onTap: () => void;
}

/** What the events mode finds: checking, none, or how many zones and which. Tapping opens the sheet. */
function ZonesPanel({ texts, zones, loading, loaded, onTap }: ZonesPanelProps) {
  // Stays null when neither flag is set, and the button then holds only its pin icon.
  let content = null;
  if (loading) {
    content = <span className={styles.panelLine}>{texts.checkingZone}</span>;
  } else if (loaded && zones.length === 0) {
    content = <span className={styles.panelLine}>{texts.noActiveZones}</span>;
  } else if (loaded) {
    const [first] = zones;
    const others = zones.length - 1;
    // Names the first zone and counts the rest: A, B and C give `others` = 2 and "A y 2 más",
    // while a single zone shows just its name. The list is not empty in this branch, so the `?.`
    // and `?? ''` only satisfy the type checker.
    const names = others > 0 ? `${first?.name} ${texts.andMore(others)}` : (first?.name ?? '');
    content = (
      <>
        <span className={styles.panelTexts}>
          <span className={styles.panelLine}>{texts.activeZoneCount(zones.length)}</span>
          <span className={styles.panelNames}>{names}</span>
        </span>
        <ChevronRight size={18} className={styles.panelChevron} aria-hidden />
      </>
    );
  }
  return (
    <button type="button" className={styles.zonesPanel} onClick={onTap}>
      <MapPin size={20} className={styles.panelIcon} aria-hidden />
      {content}
    </button>
  );
}

/**
 * The home of a signed-in user: pick a mode, see the Glint Zones the events mode works in, and start the
 * radar, by way of the profile form when the mode's profile is missing or cannot be activated.
 */
export function ModeSelectionScreen() {
  const l10n = useL10n();
  const texts = l10n.modeSelection;
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const feedback = useFeedbackContext();
  // The initializer runs once per mount, so every render shares one service.
  const [modeProfiles] = useState(() => new ModeProfileApiService());
  // Has to keep its identity: the opening effect depends on it, and a new instance per render
  // would repeat the zone request and restart the partner timer each time.
  const [zonesApi] = useState(() => new ZonesApiService());
  // Holds the mode and not its `ModeConfig`, since the configs are rebuilt on each render with the
  // texts of the current language.
  const [selectedMode, setSelectedMode] = useState<GlintMode | null>(null);
  const [activating, setActivating] = useState(false);
  // Read by both the panel and the sheet, which therefore show the same list.
  const [zones, setZones] = useState<readonly Zone[]>([]);
  const [loadingZones, setLoadingZones] = useState(false);
  const [zonesLoaded, setZonesLoaded] = useState(false);
  // Kept apart from `zones`, so the badge on the events card stays when a new selection empties
  // that list.
  const [gpsZoneCount, setGpsZoneCount] = useState(0);
  const [partnerVerified, setPartnerVerified] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  // State updates land a render late; these keep a second tap from starting the same work twice.
  const fetchingZones = useRef(false);
  const activatingNow = useRef(false);

  // Once, when the screen opens; coming back to it later refreshes neither.
  useEffect(() => {
    // Cleared on unmount, so an answer that arrives later sets no state.
    let shown = true;
    void zonesApi.getActiveZones().then((found) => {
      if (shown) setGpsZoneCount(found.length);
    });
    // Not started with the zone request but `partnerCheckDelayMs` later; leaving the screen before
    // that sends no partner request.
    const timer = setTimeout(() => {
      void isVerifiedPartner().then((verified) => {
        if (shown) setPartnerVerified(verified);
      });
    }, partnerCheckDelayMs);
    // Both are needed: `clearTimeout` stops a check that has not begun, `shown` discards the
    // answer of one already under way.
    return () => {
      shown = false;
      clearTimeout(timer);
    };
  }, [zonesApi]);

  // Loads the zones for the panel and the sheet, one request at a time. A call during a running
  // request returns at once, and that request's answer fills the list for both selections.
  const _fetchActiveZones = async () => {
    if (fetchingZones.current) return;
    fetchingZones.current = true;
    // Runs before the first `await`, so it joins the updates of the tap in one render and the
    // checking line appears immediately.
    setLoadingZones(true);
    try {
      const found = await zonesApi.getActiveZones();
      if (!isMounted()) return;
      setZones(found);
      setZonesLoaded(true);
    } finally {
      // In `finally`, so a failed request does not block later ones. The ref is released even
      // after unmounting, the state only while mounted.
      fetchingZones.current = false;
      if (isMounted()) setLoadingZones(false);
    }
  };

  const _onModeSelected = (mode: GlintMode) => {
    setSelectedMode(mode);
    if (mode !== GlintMode.events) return;
    // Every selection of events looks again; other modes keep the list but hide the panel.
    setZones([]);
    setZonesLoaded(false);
    void _fetchActiveZones();
  };

  // Reads the profile, then acts on it: no answer shows the error and stays, `exists` false opens
  // the form without activating, anything else tries to activate. Pushed routes get the mode as
  // their argument.
  const _handleActivate = async (mode: GlintMode) => {
    if (activatingNow.current) return;
    activatingNow.current = true;
    setActivating(true);
    try {
      const profile = await modeProfiles.getModeProfile(mode.lowerKey);
      // Repeated after each `await`: if the user has left in the meantime, a late answer must not
      // push a route over where they are now.
      if (!isMounted()) return;
      if (!profile) {
        GlintFeedback.showError(feedback, texts.connectError);
      } else if (!profile.exists) {
        // Not awaited, so the `finally` below ends the busy state without waiting for the pushed
        // route.
        void navigator.pushNamed('/mode-profile', mode);
      } else {
        // A falsy result, as for a refused activation (409), leads to the form instead of the
        // radar.
        const status = await modeProfiles.activateMode(mode.lowerKey);
        if (!isMounted()) return;
        void navigator.pushNamed(status ? '/radar' : '/mode-profile', mode);
      }
    } finally {
      // Also runs on the early returns and on a throw, so the button can be used again after any
      // outcome.
      activatingNow.current = false;
      if (isMounted()) setActivating(false);
    }
  };

  const _openPartnerSection = async () => {
    // Asked again at the tap, because `partnerVerified` dates from shortly after opening. A
    // partner suspended since then still sees the button but is sent to the settings.
    const verified = await isVerifiedPartner();
    if (!isMounted()) return;
    // The partner entry of the settings is where an unverified partner goes on.
    if (verified) openPartnerZones(navigator);
    else void navigator.pushNamed('/settings');
  };

  const configs = glintmodesOf(l10n);
  // Null until a mode is picked, which also hides the motto.
  const selected = selectedMode ? modeConfigFor(configs, selectedMode) : null;
  return (
    <GradientBackground>
      <ScreenShell>
        <header className={styles.header}>
          <div className={styles.headerRow}>
            <IconButton
              tone="secondary"
              label={texts.home}
              icon={House}
              onTap={() => void navigator.pushNamedAndRemoveUntil('/', () => false)}
            />
            <GlintLogo scale={0.7} showFull={false} />
            <div className={styles.headerActions}>
              <IconButton
                tone="secondary"
                label={texts.myGlints}
                icon={Signal}
                onTap={() => void navigator.pushNamed('/glints')}
              />
              <IconButton
                tone="secondary"
                label={texts.settings}
                icon={Settings}
                onTap={() => void navigator.pushNamed('/settings')}
              />
            </div>
          </div>
          <h1 className={styles.title}>{texts.title}</h1>
          <p className={styles.subtitle}>{texts.subtitle}</p>
          {partnerVerified && (
            <button type="button" className={styles.partnerPill} onClick={() => void _openPartnerSection()}>
              <MapPin size={14} aria-hidden />
              <span>{texts.myZones}</span>
            </button>
          )}
        </header>

        <div className={styles.cards}>
          {configs.map((config) => (
            <ModeCard
              key={config.mode.name}
              config={config}
              isSelected={config.mode === selectedMode}
              onTap={() => _onModeSelected(config.mode)}
              badgeCount={config.mode === GlintMode.events ? gpsZoneCount : undefined}
            />
          ))}
        </div>

        <footer className={styles.footer}>
          {selected && (
            <figure className={styles.motto} style={{ color: selected.colors[0] }}>
              <Quote size={18} aria-hidden />
              <blockquote className={styles.mottoText}>{selected.motto}</blockquote>
            </figure>
          )}
          {selectedMode === GlintMode.events && (
            <ZonesPanel
              texts={texts}
              zones={zones}
              loading={loadingZones}
              loaded={zonesLoaded}
              onTap={() => setSheetOpen(true)}
            />
          )}
          {activating ? (
            <div className={styles.busy}>
              <Spinner label={texts.activating} color={AppColors.violet} />
            </div>
          ) : (
            <div className={selectedMode ? undefined : styles.unavailable}>
              <GlintButton
                label={texts.activate}
                icon={Radar}
                primary
                onTap={selectedMode ? () => void _handleActivate(selectedMode) : undefined}
              />
            </div>
          )}
          {!selectedMode && <p className={styles.hint}>{texts.selectHint}</p>}
        </footer>
      </ScreenShell>
      <ZonesBottomSheet open={sheetOpen} onOpenChange={setSheetOpen} zones={zones} />
    </GradientBackground>
  );
}
