/*
 * Draws the splash and connects it to a controller that lives as long as the mounted screen. The
 * controller runs the start checks and publishes its state; the screen subscribes to it and shows
 * the partner button and the update dialog accordingly. Taps go back to the controller or straight
 * to the navigator. Until the effect has created the controller, the screen renders from a fixed
 * idle state and taps meant for the controller do nothing.
 */
import { ArrowRight, type LucideIcon, Radar, Settings, Store } from 'lucide-react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useBackHandler, useNavigator } from '../../core/navigation/navigator';
import { GlintButton } from '../../core/widgets/glint_button';
import { GlintDialog } from '../../core/widgets/glint_dialog';
import { GlintLogo } from '../../core/widgets/glint_logo';
import { GradientBackground } from '../../core/widgets/gradient_background';
import { useL10n } from '../../l10n/l10n_context';
import { openPartnerZones } from './partner_zones_entry';
import { useRadarAnimation } from './radar_animation';
import { appSplashEnvironment, SplashController, type SplashState } from './splash_controller';
import styles from './splash_screen.module.css';

/**
 * One shared object, because useSyncExternalStore compares snapshots by identity: a new object on
 * each read would look like a change and render again without end.
 */
const idleState: SplashState = { partnerVerified: false, updateVersion: null };
const noSubscription = () => () => {};

/**
 * The icon is hidden from assistive technology, so the button takes its name from the visible
 * label.
 */
function _TopButton({ icon: Icon, label, onTap }: { icon: LucideIcon; label: string; onTap: () => void }) {
  return (
    <button className={styles.topButton} title={label} onClick={onTap}>
      <Icon size={28} aria-hidden />
      <span className={styles.topLabel}>{label}</span>
    </button>
  );
}

/** The first screen: the brand over the radar, and the gate that decides where a start leads. */
export function SplashScreen() {
  const texts = useL10n().splash;
  const navigator = useNavigator();
  const canvas = useRef<HTMLCanvasElement>(null);
  const [controller, setController] = useState<SplashController | null>(null);

  useEffect(() => {
    // One controller per mount: its checks run once and whatever they still await is dropped on close.
    const created = new SplashController(appSplashEnvironment(navigator));
    setController(created);
    created.start();
    // Disposal on unmount cancels the effect of pending checks, such as an update dialog still
    // waiting for its delay.
    return () => created.dispose();
  }, [navigator]);

  // Both functions are passed detached from the controller, so they must work without being called
  // as its methods. When the controller arrives, the changed subscribe function makes React
  // subscribe anew.
  const state = useSyncExternalStore(
    controller?.subscribe ?? noSubscription,
    controller?.getSnapshot ?? (() => idleState),
  );
  useRadarAnimation(canvas);
  // Returning true marks the back press as handled, so it does not leave the splash.
  useBackHandler(() => true);

  // Null keeps the dialog closed; the empty fallbacks below only feed its texts during that time.
  const version = state.updateVersion;
  return (
    <GradientBackground className={styles.screen}>
      <canvas ref={canvas} className={styles.radar} aria-hidden />
      <div className={styles.content}>
        <div className={styles.spaceLogo} />
        <div className={styles.logo}>
          <GlintLogo scale={1} showFull />
        </div>
        <div className={styles.spaceActions} />
        <div className={styles.actions}>
          <GlintButton
            label={texts.start}
            icon={ArrowRight}
            primary
            onTap={() => void controller?._handleStart()}
          />
          <button className={styles.privacy} onClick={() => void controller?.openPrivacy()}>
            {texts.privacyNote}
          </button>
        </div>
      </div>
      <div className={styles.topBar}>
        <_TopButton icon={Radar} label={texts.myGlints} onTap={() => void navigator.pushNamed('/glints')} />
        {state.partnerVerified && (
          <_TopButton icon={Store} label={texts.myZones} onTap={() => openPartnerZones(navigator)} />
        )}
        <_TopButton
          icon={Settings}
          label={texts.settings}
          onTap={() => void navigator.pushNamed('/settings')}
        />
      </div>
      <GlintDialog
        open={version !== null}
        title={texts.updateTitle}
        description={texts.updateBody(version ?? '')}
        onClose={() => controller?.closeUpdate()}
        // Only the buttons close it.
        closeOnOutsideTap={false}
        cancelLabel={texts.updateLater}
        confirm={{
          label: texts.updateDownload(version ?? ''),
          filled: true,
          // downloadUpdate closes the dialog itself before it opens the address.
          onTap: () => void controller?.downloadUpdate(),
        }}
      />
    </GradientBackground>
  );
}
