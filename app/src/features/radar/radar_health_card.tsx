/*
 * Renders a header button and a bottom drawer that lists the checks of one `RadarHealth` object.
 * That object lives as long as the button: effects start it, pass it each new `radar` and dispose
 * of it on unmount. A click hands over the current radar, opens the drawer and asks for a refresh,
 * and the card redraws from the snapshots the object publishes. Fix buttons call back into the
 * same object, which closes the loop.
 */
import { CircleAlert, CircleCheck, CircleHelp, LoaderCircle, Stethoscope } from 'lucide-react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Drawer } from 'vaul';
import sheetStyles from '../../core/widgets/bottom_sheet.module.css';
import overlayStyles from '../../core/widgets/overlay.module.css';
import { useL10n } from '../../l10n/l10n_context';
import type { RadarHealthTexts } from '../../l10n/sections/radar_health';
import {
  type HealthCheck,
  RadarHealth,
  type RadarHealthEnvironment,
  type RadarHealthRadar,
  type RadarHealthState,
} from './radar_health';
import styles from './radar_health_card.module.css';

/**
 * The icon itself is hidden from screen readers and the wrapping span carries the status text, so
 * the status is read once. Anything other than ok, warning or unknown gets the loader, which
 * covers `checking`.
 */
function StatusIcon({ check, texts }: { check: HealthCheck; texts: RadarHealthTexts }) {
  const label = texts.statuses[check.status];
  const Icon =
    check.status === 'ok'
      ? CircleCheck
      : check.status === 'warning'
        ? CircleAlert
        : check.status === 'unknown'
          ? CircleHelp
          : LoaderCircle;
  return (
    <span role="img" aria-label={label} title={label} className={styles.icon} data-status={check.status}>
      <Icon size={20} aria-hidden />
    </span>
  );
}

/**
 * Goes from the freshest fact to the weakest: a count for the last minute, then nobody heard at
 * all, then the age in whole minutes. 95 seconds is 1.58 and gives 2. The lower bound of 1 keeps
 * an age under 30 seconds from reading as 0 minutes.
 */
function heardText(state: RadarHealthState, texts: RadarHealthTexts): string {
  if (state.phonesLastMinute > 0) return texts.heardLastMinute(state.phonesLastMinute);
  if (state.lastHeardSecondsAgo === null) return texts.noneHeard;
  return texts.lastHeard(Math.max(1, Math.round(state.lastHeardSecondsAgo / 60)));
}

function Card({ health, texts }: { health: RadarHealth; texts: RadarHealthTexts }) {
  // Both methods are passed without their object, so they must work without a caller's `this`.
  // `getSnapshot` must return the same object until something changes, or React would keep
  // rendering again.
  const state = useSyncExternalStore(health.subscribe, health.getSnapshot);
  return (
    <ul className={styles.lines}>
      {state.checks.map((check) => (
        <li key={check.id} className={styles.line} data-check={check.id}>
          <StatusIcon check={check} texts={texts} />
          <div className={styles.texts}>
            <span className={styles.label}>{texts.lines[check.id]}</span>
            {check.id === 'scanning' && check.status !== 'checking' && (
              <span className={styles.detail}>{heardText(state, texts)}</span>
            )}
          </div>
          {check.status === 'warning' && check.fix && (
            <button
              type="button"
              className={styles.fix}
              disabled={state.busy}
              onClick={() => check.fix && void health.fix(check.fix)}
            >
              {texts.fixes[check.fix]}
            </button>
          )}
        </li>
      ))}
    </ul>
  );
}

/**
 * `radar` may change from render to render and is passed on each time, while `environment` counts
 * only on the first render, when the health object is built.
 */
export interface RadarStatusButtonProps {
  readonly radar: RadarHealthRadar;
  /** The header button's look, from the radar screen. */
  readonly className: string;
  /** For tests; the app's ports otherwise. */
  readonly environment?: RadarHealthEnvironment;
}

/**
 * The radar header's "Radar status" button and the card it opens. It listens to the scanner while the radar
 * is open, so the card can tell when a nearby phone was last heard, and reads every line each time it opens.
 */
export function RadarStatusButton({ radar, className, environment }: RadarStatusButtonProps) {
  const texts = useL10n().radarHealth;
  const [open, setOpen] = useState(false);
  // The initializer function keeps one object across renders; building it in the body would lose
  // the listening history on each render. Strict mode may call it twice and drop one result, so
  // the work that needs cleaning up waits for `start`.
  const [health] = useState(() => new RadarHealth(radar, environment));
  const latest = useRef(radar);
  latest.current = radar;
  // Strict mode runs start, dispose and start again on the same object, so `start` has to work
  // after `dispose`.
  useEffect(() => {
    health.start();
    return () => health.dispose();
  }, [health]);
  // Placed after the starting effect because effects run in order: on mount the object is started
  // first and then given its radar.
  useEffect(() => {
    health.setRadar(radar);
  }, [health, radar]);

  return (
    <>
      <button
        type="button"
        className={className}
        title={texts.title}
        aria-label={texts.title}
        onClick={() => {
          // Comes before `refresh` so that the checks are read against the radar of the latest
          // render.
          health.setRadar(latest.current);
          setOpen(true);
          void health.refresh();
        }}
      >
        <Stethoscope size={22} aria-hidden />
      </button>
      <Drawer.Root open={open} onOpenChange={(next) => !next && setOpen(false)}>
        <Drawer.Portal>
          <Drawer.Overlay className={overlayStyles.overlay} />
          <Drawer.Content className={sheetStyles.sheet}>
            <div className={sheetStyles.handle} aria-hidden />
            <Drawer.Title className={styles.title}>{texts.title}</Drawer.Title>
            <Drawer.Description asChild>
              <div className={styles.body}>
                <Card health={health} texts={texts} />
              </div>
            </Drawer.Description>
            <button type="button" className={styles.close} onClick={() => setOpen(false)}>
              {texts.close}
            </button>
          </Drawer.Content>
        </Drawer.Portal>
      </Drawer.Root>
    </>
  );
}
