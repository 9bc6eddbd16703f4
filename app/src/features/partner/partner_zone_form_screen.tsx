/*
 * Lets a partner place a new zone on a map, set its radius and describe it, then sends it to the
 * backend. The point is shared state: a tap or a place search sets it, the map and the coordinate
 * label show it, and submitting sends it. Opening the page first reads the user's partner
 * application, whose id the new zone needs; the form appears once that read has ended, well or
 * badly. Search and submit have separate guards, so neither blocks the other.
 */
import { Search } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import { AppColors } from '../../core/theme/app_colors';
import { GlintFeedback } from '../../core/ui/glint_feedback';
import { SubmitButton } from '../../core/widgets/form/submit_button';
import { GradientBackground } from '../../core/widgets/gradient_background';
import { ScreenHeader } from '../../core/widgets/screen_header';
import { ScreenShell } from '../../core/widgets/screen_shell';
import { Spinner } from '../../core/widgets/spinner';
import { useL10n } from '../../l10n/l10n_context';
import type { PartnerZoneFormTexts } from '../../l10n/sections/partner';
import {
  _formatRadius,
  defaultRadiusMeters,
  errorText,
  longEnough,
  radiusAtStop,
  radiusStepIndex,
  radiusSteps,
} from './partner_format';
import { PageSpinner, PartnerField, type PartnerFormFields, usePartnerPage } from './partner_widgets';
import styles from './partner_zone_form_screen.module.css';
import { searchPlace } from './place_search';
import { formatPoint, type GeoPoint } from './zone_geometry';
import { type MapMove, ZoneMap } from './zone_map';

/** Where a new zone starts when the partner neither taps nor searches. */
export const defaultZonePoint: GeoPoint = { latitude: 40.416775, longitude: -3.70379 };

/**
 * Null means the field passed; one message per text field, keyed as PartnerFormFields expects.
 */
interface ZoneFormErrors {
  readonly name: string | null;
  readonly locality: string | null;
  readonly description: string | null;
}

/** The messages of the zone form's fields; all null when it may be sent. */
export function validateZoneForm(
  fields: { name: string; locality: string; description: string },
  texts: PartnerZoneFormTexts,
): ZoneFormErrors {
  // All three are checked each time, so every problem shows at once. A locality of " M " counts as
  // one letter, under the minimum of 2, and gives localityMissing.
  return {
    name: longEnough(fields.name, 3) ? null : texts.nameTooShort,
    locality: longEnough(fields.locality, 2) ? null : texts.localityMissing,
    description: longEnough(fields.description, 10) ? null : texts.descriptionTooShort,
  };
}

const noErrors: ZoneFormErrors = { name: null, locality: null, description: null };

/**
 * A new zone: its centre on the map (a tap or a place search), its radius, and its texts. Closes with
 * true once the backend has taken the zone; the opener confirms it, since this page is gone by then.
 */
export function PartnerZoneFormScreen() {
  const texts = useL10n().partner.zoneForm;
  const { navigator, feedback, isMounted, service } = usePartnerPage();
  const [loading, setLoading] = useState(true);
  // Null also after loading, when there is no application or the read failed. The partner learns
  // of it on submitting, not on opening the page.
  const [partnerId, setPartnerId] = useState<string | null>(null);
  const [point, setPoint] = useState<GeoPoint>(defaultZonePoint);
  // Kept in metres, the unit that the map and the request take; the slider's position is worked
  // out from it.
  const [radius, setRadius] = useState(defaultRadiusMeters);
  const [searching, setSearching] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [name, setName] = useState('');
  const [locality, setLocality] = useState('');
  const [description, setDescription] = useState('');
  const [searchText, setSearchText] = useState('');
  // The map's tiles did not load (no connection, or the tile service refused): said over the map.
  const [tilesFailed, setTilesFailed] = useState(false);
  const [errors, setErrors] = useState<ZoneFormErrors>(noErrors);
  // Separate from the point so that a tap moves the marker without shifting the view; a found
  // place sets both.
  const [moveTo, setMoveTo] = useState<MapMove | null>(null);
  const searchInput = useRef<HTMLInputElement>(null);
  // These two refs block a second start at once, before the searching and submitting states have
  // reached a render.
  const searchingNow = useRef(false);
  const submittingNow = useRef(false);
  const sliderId = useId();

  // biome-ignore lint/correctness/useExhaustiveDependencies: read once when the screen opens
  useEffect(() => {
    void (async () => {
      let id: string | null;
      try {
        // No application and a failed read both end as null, so the form opens either way.
        id = (await service.getMyPartnerRequest())?.id ?? null;
      } catch {
        id = null;
      }
      if (!isMounted()) return;
      setPartnerId(id);
      setLoading(false);
    })();
  }, []);

  const fields: PartnerFormFields<'name' | 'locality' | 'description'> = {
    texts,
    values: { name, locality, description },
    setters: { name: setName, locality: setLocality, description: setDescription },
    errors,
  };

  const _searchLocation = async () => {
    const text = searchText.trim();
    // Blank text sends nothing, and neither does Enter pressed again while a search is running.
    // The button drops its handler during a search, but the key handler does not, so this check is
    // needed.
    if (text === '' || searchingNow.current) return;
    // Leaving the input normally closes the on-screen keyboard on touch devices, which would cover
    // part of the page.
    searchInput.current?.blur();
    searchingNow.current = true;
    setSearching(true);
    const outcome = await searchPlace(text);
    searchingNow.current = false;
    // The page may have been closed during the search; its state and message bars are then left
    // alone.
    if (!isMounted()) return;
    if (outcome.kind === 'found') {
      const found = outcome.place;
      setPoint(found.point);
      // What the partner already typed there stays.
      setLocality((current) => (current === '' ? found.locality : current));
      // The serial goes up with each place found, 1 and then 2, so finding the same place twice
      // still gives the map a different move. Without it, a partner who had dragged the map away
      // could not be told apart from one who had not.
      setMoveTo((previous) => ({ point: found.point, serial: (previous?.serial ?? 0) + 1 }));
    } else {
      // An outcome without a match names the searched text; any other failure gets the general
      // message.
      GlintFeedback.showError(
        feedback,
        outcome.kind === 'notFound' ? texts.placeNotFound(text) : texts.searchFailed,
      );
    }
    setSearching(false);
  };

  const _submit = async () => {
    if (submittingNow.current) return;
    const found = validateZoneForm({ name, locality, description }, texts);
    // Also clears the messages of an earlier attempt when all fields now pass.
    setErrors(found);
    if (found.name || found.locality || found.description) return;
    // Comes after the field checks, so the missing account is mentioned once the texts are valid.
    // It also narrows partnerId to a string for the request below.
    if (partnerId === null) {
      GlintFeedback.showError(feedback, texts.noPartnerAccount);
      return;
    }
    submittingNow.current = true;
    setSubmitting(true);
    try {
      // The texts are trimmed here because the state keeps them as typed. The coordinates go out
      // in full, not rounded as in the label over the map.
      await service.createZone({
        partnerId,
        name: name.trim(),
        description: description.trim(),
        locality: locality.trim(),
        latitude: point.latitude,
        longitude: point.longitude,
        radiusMeters: radius,
      });
      // The back button pops without a value, so true tells the opener that a zone was created.
      if (isMounted()) navigator.pop(true);
    } catch (error) {
      // The page stays open with everything typed still in state, so the partner can try again.
      if (isMounted()) GlintFeedback.showError(feedback, errorText(error));
    } finally {
      // Runs after success and failure alike; otherwise one refused creation would block later
      // attempts.
      submittingNow.current = false;
      if (isMounted()) setSubmitting(false);
    }
  };

  // The slider moves over stops, from 0 to the last index of radiusSteps, and not over metres.
  // radiusAtStop turns a stop into metres and radiusStepIndex turns metres back into a stop: stop
  // 3 is 1000 m, shown as 1 km. aria-valuetext makes assistive technology read that radius in
  // place of the stop number. While a search runs, the button loses its click handler but is not
  // disabled; aria-busy falls back to undefined so that the attribute is absent when idle.
  return (
    <GradientBackground>
      <ScreenShell>
        <ScreenHeader title={texts.title} backLabel={texts.back} onBack={() => navigator.pop()} />
        {loading ? (
          <PageSpinner label={texts.loading} />
        ) : (
          <>
            <div className={styles.mapArea}>
              {tilesFailed && (
                <p role="status" className={styles.mapProblem}>
                  {texts.mapUnavailable}
                </p>
              )}
              <ZoneMap
                onTilesFailed={setTilesFailed}
                initialCenter={defaultZonePoint}
                point={point}
                radiusMeters={radius}
                onTap={setPoint}
                moveTo={moveTo}
              />
              <div className={styles.searchBar}>
                <Search size={18} className={styles.searchIcon} aria-hidden />
                <input
                  ref={searchInput}
                  className={styles.searchInput}
                  type="search"
                  enterKeyHint="search"
                  aria-label={texts.searchHint}
                  placeholder={texts.searchHint}
                  value={searchText}
                  onChange={(event) => setSearchText(event.target.value)}
                  onKeyDown={(event) => {
                    // This page renders no form element that Enter could submit, so the key starts
                    // the search here.
                    if (event.key === 'Enter') {
                      event.preventDefault();
                      void _searchLocation();
                    }
                  }}
                />
                <button
                  type="button"
                  className={styles.searchButton}
                  aria-label={texts.search}
                  aria-busy={searching || undefined}
                  onClick={searching ? undefined : () => void _searchLocation()}
                >
                  {searching ? (
                    <Spinner label={texts.search} color={AppColors.white} size={18} />
                  ) : (
                    <Search size={18} aria-hidden />
                  )}
                </button>
              </div>
              <span className={styles.pointPill} data-testid="zone-point">
                {formatPoint(point)}
              </span>
            </div>
            <div className={styles.form}>
              <p className={styles.note}>{texts.mapNote}</p>
              <PartnerField field="name" form={fields} />
              <PartnerField field="locality" form={fields} note={texts.localityNote} />
              <PartnerField field="description" form={fields} lines={3} />
              <div className={styles.radius}>
                <label className={styles.radiusLabel} htmlFor={sliderId}>
                  {`${texts.radius}${_formatRadius(radius)}`}
                </label>
                <input
                  id={sliderId}
                  className={styles.slider}
                  type="range"
                  min={0}
                  max={radiusSteps.length - 1}
                  step={1}
                  value={radiusStepIndex(radius)}
                  aria-valuetext={_formatRadius(radius)}
                  onChange={(event) => setRadius(radiusAtStop(Number(event.target.value)))}
                />
                <div className={styles.sliderEnds} aria-hidden>
                  <span>{_formatRadius(radiusSteps[0]!)}</span>
                  <span>{_formatRadius(radiusSteps[radiusSteps.length - 1]!)}</span>
                </div>
              </div>
              <SubmitButton
                look="flat"
                label={texts.create}
                busy={submitting}
                onSubmit={() => void _submit()}
              />
            </div>
          </>
        )}
      </ScreenShell>
    </GradientBackground>
  );
}
