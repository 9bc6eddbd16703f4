/*
 * Shows a partner's zones and runs the actions on them. A load reads the partner id, the zones and
 * the statistics of the active ones, then puts all three into state together; badges, counts and
 * sums are derived from that state on each render. Toggling and deleting share one runner, which
 * marks the screen busy, calls the service and reloads, and both need the partner id from an
 * earlier successful load. While a zone is under review, a poll repeats the load without hiding
 * the list.
 */
import { MapPinOff, Pause, Play, Plus, RefreshCw, Trash2 } from 'lucide-react';
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import type { PartnerZone, PartnerZoneStats } from '../../core/models/partner';
import { lazyScreen } from '../../core/navigation/lazy_screen';
import { AppColors, withOpacity } from '../../core/theme/app_colors';
import { GlintFeedback } from '../../core/ui/glint_feedback';
import { Card } from '../../core/widgets/card';
import { EmptyState } from '../../core/widgets/empty_state';
import { GlintDialog } from '../../core/widgets/glint_dialog';
import { GradientBackground } from '../../core/widgets/gradient_background';
import { IconButton } from '../../core/widgets/icon_button';
import { Pill } from '../../core/widgets/pill';
import { ScreenHeader } from '../../core/widgets/screen_header';
import { ScreenShell } from '../../core/widgets/screen_shell';
import { Spinner } from '../../core/widgets/spinner';
import { useL10n } from '../../l10n/l10n_context';
import type { PartnerZonesTexts } from '../../l10n/sections/partner';
import styles from './partner.module.css';
import { _formatRadius, errorText } from './partner_format';
import { PageSpinner, usePartnerPage } from './partner_widgets';
import {
  type _Metric,
  maxZones,
  orange,
  statsMetrics,
  zoneBadgeOf,
  zoneCountMetrics,
  zoneFigure,
} from './partner_zones_model';
import { usePendingPoll } from './pending_poll';
import { PullToRefresh } from './pull_to_refresh';

// The form carries the map (and Leaflet): fetched when it first opens.
const PartnerZoneFormScreen = lazyScreen(
  async () => (await import('./partner_zone_form_screen')).PartnerZoneFormScreen,
);

/**
 * Draws one row of figures. Labels serve as React keys, so they have to differ within a row. The
 * colour is handed to the stylesheet as a custom property.
 */
function MetricRow({ metrics }: { metrics: readonly _Metric[] }) {
  return (
    <div className={styles.metrics}>
      {metrics.map((metric) => (
        <div
          key={metric.label}
          className={styles.metric}
          style={{ '--metric-color': metric.color } as CSSProperties}
        >
          <span className={styles.metricValue}>{metric.value}</span>
          <span className={styles.metricLabel}>{metric.label}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * What a card needs from the screen. The card keeps no state of its own and reports taps through
 * the two callbacks.
 */
interface ZoneCardProps {
  readonly zone: PartnerZone;
  /**
   * Undefined for a zone that is not active, or whose statistics could not be fetched.
   */
  readonly stats: PartnerZoneStats | undefined;
  /**
   * Shared by the cards: an action on one zone disables the buttons of the others too.
   */
  readonly busy: boolean;
  readonly texts: PartnerZonesTexts;
  readonly onToggle: () => void;
  readonly onDelete: () => void;
}

/**
 * Draws one zone. Statistics and toggle appear only when there is something to show or do, while
 * the delete button is there in every state. The radius line is hidden by `null` alone, so a
 * radius of 0 would still be printed.
 */
function ZoneCard({ zone, stats, busy, texts, onToggle, onDelete }: ZoneCardProps) {
  const badge = zoneBadgeOf(zone.status, texts);
  const active = zone.status === 'ACTIVE';
  // Label and text pairs in display order. `zoneFigure` turns a withheld figure into "fewer than"
  // wording, so these are strings and not numbers.
  const values: [string, string][] = stats
    ? [
        [texts.detections, zoneFigure(stats, 'detections', texts)],
        [texts.glints, zoneFigure(stats, 'glints', texts)],
        [texts.matches, zoneFigure(stats, 'matched', texts)],
        [texts.connections, zoneFigure(stats, 'unlocked', texts)],
      ]
    : [];
  return (
    <Card
      as="article"
      tone="deep"
      label={zone.name}
      borderColor={active ? withOpacity(AppColors.success, 0.6) : undefined}
    >
      <div className={styles.zoneHead}>
        <h2 className={styles.zoneName}>{zone.name}</h2>
        <Pill tone="tint" color={badge.color} label={badge.label} />
      </div>
      {zone.radiusMeters !== null && (
        <p className={styles.secondaryText}>{`${texts.radius}${_formatRadius(zone.radiusMeters)}`}</p>
      )}
      {stats && (
        <>
          <hr className={styles.divider} />
          <dl className={styles.zoneStats}>
            {values.map(([label, value]) => (
              <div key={label} className={styles.zoneStat}>
                <dt className={styles.metricLabel}>{label}</dt>
                <dd className={styles.zoneStatValue}>{value}</dd>
              </div>
            ))}
          </dl>
        </>
      )}
      <hr className={styles.divider} />
      <div className={styles.zoneActions}>
        {badge.toggle && (
          <button
            type="button"
            className={styles.toggleButton}
            style={
              {
                '--action-color': badge.toggle === 'pause' ? orange : AppColors.success,
              } as CSSProperties
            }
            disabled={busy}
            onClick={onToggle}
          >
            {badge.toggle === 'pause' ? <Pause size={16} aria-hidden /> : <Play size={16} aria-hidden />}
            <span>{badge.toggle === 'pause' ? texts.pause : texts.activate}</span>
          </button>
        )}
        <IconButton
          label={texts.delete}
          icon={Trash2}
          iconSize={20}
          tone="danger"
          disabled={busy}
          onTap={onDelete}
        />
      </div>
    </Card>
  );
}

/**
 * The zone to delete doubles as the open flag: the dialog is open exactly while `zone` is not
 * null, so there is no separate flag to keep in step.
 */
function DeleteZoneDialog({
  zone,
  texts,
  onCancel,
  onConfirm,
}: {
  zone: PartnerZone | null;
  texts: PartnerZonesTexts;
  onCancel: () => void;
  onConfirm: (zone: PartnerZone) => void;
}) {
  return (
    <GlintDialog
      open={zone !== null}
      title={texts.deleteTitle}
      description={zone ? texts.deleteBody(zone.name) : ''}
      onClose={onCancel}
      cancelLabel={texts.cancel}
      confirm={{
        label: texts.delete,
        color: AppColors.error,
        filled: true,
        // The callback type needs a zone, so a tap without one does nothing.
        onTap: () => zone && onConfirm(zone),
      }}
    />
  );
}

/** A verified partner's zones: their review state, statistics, and the actions on them. */
export function PartnerZonesScreen() {
  const l10n = useL10n();
  const texts = l10n.partner.zones;
  const createdText = l10n.partner.zoneForm.created;
  const { navigator, feedback, isMounted, service } = usePartnerPage();
  // Starts as true, so the first render shows the spinner and not the text for an empty list.
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  // Null until a load has succeeded; toggling and deleting do nothing before that.
  const [partnerId, setPartnerId] = useState<string | null>(null);
  const [zones, setZones] = useState<readonly PartnerZone[]>([]);
  // Keyed by zone id and holding only zones that returned statistics. An empty map hides the row
  // of sums.
  const [stats, setStats] = useState<ReadonlyMap<string, PartnerZoneStats>>(new Map());
  const [deleting, setDeleting] = useState<PartnerZone | null>(null);
  // Mirrors `busy`, but changes at once. Two taps before the next render would both see the old
  // `busy` value, whereas the ref already stops the second.
  const busyNow = useRef(false);

  /** The zones and their statistics; `quietly` keeps the list on screen while it runs. */
  const _load = async (quietly = false) => {
    if (!quietly) setLoading(true);
    try {
      const id = await service.getMyPartnerId();
      const found = await service.getMyPartnerZones();
      // Filled locally and stored at the end, so the screen never pairs new zones with the
      // previous load's statistics.
      const byZone = new Map<string, PartnerZoneStats>();
      // One at a time, so a partner's five zones never hit the backend at once.
      for (const zone of found) {
        if (zone.status !== 'ACTIVE') continue;
        // Has its own `try`, because an error reaching the outer `catch` would throw away the
        // whole load over one zone's statistics.
        try {
          const zoneStats = await service.getZoneStats(zone.id);
          if (zoneStats) byZone.set(zone.id, zoneStats);
        } catch {
          // That zone simply shows no statistics.
        }
      }
      // The requests above may outlast the screen, so nothing is stored once it has gone.
      if (!isMounted()) return;
      setPartnerId(id);
      setZones(found);
      setStats(byZone);
      setLoading(false);
    } catch {
      // The zones already shown stay.
      if (isMounted()) setLoading(false);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once when the screen opens
  useEffect(() => {
    void _load();
  }, []);

  // A zone under review becomes active (or not) without leaving the screen.
  usePendingPoll(
    zones.some((zone) => zone.status === 'PENDING_REVIEW'),
    () => _load(true),
  );

  // Runs one action and then reloads. `_load` handles its own errors, so `failure` words the
  // action's error and not one from the reload. The screen stays busy until the reload has
  // finished; a failed action skips the reload and leaves the list as it was.
  const _runAction = async (action: () => Promise<void>, failure: (error: unknown) => string) => {
    busyNow.current = true;
    setBusy(true);
    try {
      await action();
      await _load();
    } catch (error) {
      if (isMounted()) GlintFeedback.showError(feedback, failure(error));
    } finally {
      // Reset on success and failure alike; otherwise `_toggleZone` would ignore every later tap.
      busyNow.current = false;
      if (isMounted()) setBusy(false);
    }
  };

  const _toggleZone = (zone: PartnerZone) => {
    if (partnerId === null || busyNow.current) return;
    void _runAction(() => service.toggleZone(partnerId, zone.id), errorText);
  };

  // Only opens the dialog; the request is sent from `_confirmDelete`.
  const _deleteZone = (zone: PartnerZone) => {
    if (partnerId === null) return;
    setDeleting(zone);
  };

  const _confirmDelete = (zone: PartnerZone) => {
    // Closes the dialog first, so that progress and a possible error appear on the screen itself.
    setDeleting(null);
    if (partnerId === null || !isMounted()) return;
    void _runAction(
      () => service.deleteZone(partnerId, zone.id),
      (error) => `${texts.deleteFailed}${errorText(error)}`,
    );
  };

  const _create = async () => {
    // The button stays enabled at the limit, so that a tap can explain why no zone can be added.
    if (zones.length >= maxZones) {
      GlintFeedback.showError(feedback, texts.limitMessage);
      return;
    }
    // Waits until the form closes. Any result other than `true` counts as closed without a new
    // zone.
    const created = await navigator.push<boolean>({
      element: <PartnerZoneFormScreen />,
      transition: 'standard',
    });
    if (!isMounted()) return;
    // The form's own bar would leave with its page, so the confirmation is shown here.
    if (created === true) GlintFeedback.showSuccess(feedback, createdText);
    // Reloads whatever the form returned, so the list is current after each visit to it.
    void _load();
  };

  // Uses `>=`, so a partner who somehow holds more than `maxZones` is treated as being at the
  // limit too.
  const atLimit = zones.length >= maxZones;
  const second = statsMetrics(stats, texts);
  // While loading, the spinner takes the place of the list, but header and create button stay.
  // During an action the busy layer first lies over the list, then the reload's spinner replaces
  // both.
  return (
    <GradientBackground>
      <ScreenShell className={styles.screen}>
        <ScreenHeader title={texts.title} backLabel={texts.back} onBack={() => navigator.pop()}>
          {!loading && (
            <Pill
              size="medium"
              color={atLimit ? AppColors.error : AppColors.violet}
              testId="zone-count"
              label={texts.zoneCount(zones.length)}
            />
          )}
          <IconButton label={texts.refresh} icon={RefreshCw} iconSize={20} onTap={() => void _load()} />
        </ScreenHeader>
        {loading ? (
          <PageSpinner label={texts.loading} />
        ) : (
          <div className={styles.body}>
            <PullToRefresh onRefresh={() => void _load()}>
              <MetricRow metrics={zoneCountMetrics(zones, texts)} />
              {second && <MetricRow metrics={second} />}
              {zones.length === 0 ? (
                <EmptyState icon={MapPinOff} text={texts.empty} />
              ) : (
                zones.map((zone) => (
                  <ZoneCard
                    key={zone.id}
                    zone={zone}
                    stats={stats.get(zone.id)}
                    busy={busy}
                    texts={texts}
                    onToggle={() => _toggleZone(zone)}
                    onDelete={() => _deleteZone(zone)}
                  />
                ))
              )}
            </PullToRefresh>
            {busy && (
              <div className={styles.busyLayer}>
                <Spinner label={texts.loading} color={AppColors.violet} />
              </div>
            )}
          </div>
        )}
        <button
          type="button"
          className={atLimit ? `${styles.fab} ${styles.fabLimit}` : styles.fab}
          onClick={() => void _create()}
        >
          <Plus size={20} aria-hidden />
          <span>{atLimit ? texts.limitReached : texts.newZone}</span>
        </button>
      </ScreenShell>
      <DeleteZoneDialog
        zone={deleting}
        texts={texts}
        onCancel={() => setDeleting(null)}
        onConfirm={_confirmDelete}
      />
    </GradientBackground>
  );
}
