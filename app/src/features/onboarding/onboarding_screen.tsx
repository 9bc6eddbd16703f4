/*
 * Shows a paged introduction that the user moves through by button or by swipe, and ends it by
 * opening registration. The page index and the current drag are the whole visible state: together
 * they give the track's horizontal offset, and the index also decides which page is exposed and
 * what the buttons do. Pointer events go from press to move to release, and only the release may
 * change the index. The skip button and the main button on the last page meet in one finishing
 * step, which stores that the tour was seen before it navigates.
 */
import { ArrowRight, type LucideIcon, Radar, Rocket, User, Zap } from 'lucide-react';
import { type PointerEvent, useRef, useState } from 'react';
import { useIsMounted, useNavigator } from '../../core/navigation/navigator';
import { OnboardingService } from '../../core/services/onboarding_service';
import { withOpacity } from '../../core/theme/app_colors';
import { GlintButton } from '../../core/widgets/glint_button';
import { GradientBackground } from '../../core/widgets/gradient_background';
import { ScreenShell } from '../../core/widgets/screen_shell';
import { useL10n } from '../../l10n/l10n_context';
import type { OnboardingTexts } from '../../l10n/sections/onboarding';
import styles from './onboarding_screen.module.css';

/** One page of the tour: its texts, its icon and the two colours of its illustration. */
export interface _PageData {
  readonly title: string;
  readonly text: string;
  readonly icon: LucideIcon;
  readonly colors: readonly [string, string];
}

/**
 * Paired with the translated pages by position, so reordering the texts in a language file moves
 * them under another icon.
 */
const pageLooks: readonly { icon: LucideIcon; colors: readonly [string, string] }[] = [
  { icon: Zap, colors: ['#7C3AED', '#EC4899'] },
  { icon: Radar, colors: ['#2563EB', '#06B6D4'] },
  { icon: User, colors: ['#0F766E', '#2563EB'] },
  { icon: Rocket, colors: ['#D97706', '#EC4899'] },
];

export function _buildPages(texts: OnboardingTexts): _PageData[] {
  // The texts may hold at most as many pages as there are looks. The exclamation mark only quiets
  // the type checker: spreading undefined adds nothing, and the page would have no icon or colours
  // to draw.
  return texts.pages.map((page, i) => ({ ...page, ...pageLooks[i]! }));
}

/** How far a finger has to travel, as a share of the page width, to turn the page. */
const swipeShare = 0.2;
/**
 * Lower bound for narrow pages; it takes over below 160 px, where a fifth of the width is less
 * than 32.
 */
const minSwipePx = 32;

/**
 * Three stacked layers, from a faint halo to the solid disc with the icon, all coloured from the
 * page's two colours. It is hidden from assistive technology because it carries no information.
 */
function Illustration({ icon: Icon, colors: [c1, c2] }: _PageData) {
  return (
    <div className={styles.illustration} aria-hidden>
      <div
        className={styles.outer}
        style={{
          background: `radial-gradient(circle closest-side, ${withOpacity(c1, 0.18)}, ${withOpacity(c2, 0.08)}, transparent)`,
        }}
      />
      <div
        className={styles.middle}
        style={{ background: withOpacity(c1, 0.07), border: `1.5px solid ${withOpacity(c1, 0.18)}` }}
      />
      <div
        className={styles.inner}
        style={{
          background: `linear-gradient(to bottom right, ${c1}, ${c2})`,
          boxShadow: `0 0 36px 4px ${withOpacity(c1, 0.5)}, 0 0 70px 10px ${withOpacity(c2, 0.25)}`,
        }}
      >
        <Icon size={50} />
      </div>
    </div>
  );
}

/**
 * One press in progress. The width is measured once at the start, and dx holds the distance
 * already clamped at the ends, so the release can rely on it.
 */
interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly width: number;
  readonly dx: number;
}

/** The four-page tour of the first start; finishing or skipping it leads to registration. */
export function OnboardingScreen() {
  const texts = useL10n().onboarding;
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const pages = _buildPages(texts);
  const lastIndex = pages.length - 1;
  const [index, setIndex] = useState(0);
  const [drag, setDrag] = useState<Drag | null>(null);
  // A ref rather than state, because it changes at once: a second tap before the next render
  // already sees it. It is never reset, so one mounted screen finishes at most once.
  const finishing = useRef(false);
  const onLast = index === lastIndex;

  const _finish = async () => {
    if (finishing.current) return;
    finishing.current = true;
    // Awaited so that the write is done before the stack is replaced.
    await new OnboardingService().markAsSeen();
    // The user may have gone back during the write; navigating then would pull them into
    // registration after they left.
    if (!isMounted()) return;
    // The predicate keeps no route, so the tour and everything below it are removed and back
    // cannot return to them.
    void navigator.pushNamedAndRemoveUntil('/register', () => false);
  };

  // The last page takes the finishing branch, so index + 1 stays within the pages.
  const _next = () => {
    if (onLast) void _finish();
    else setIndex(index + 1);
  };

  const startDrag = (event: PointerEvent<HTMLDivElement>) => {
    // A second finger is ignored while one is dragging, and a mouse drags with its main button
    // only.
    if (drag || (event.pointerType === 'mouse' && event.button !== 0)) return;
    // Capture keeps moves and the release coming here when the pointer leaves the viewport. The
    // optional call allows for environments that lack the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const width = event.currentTarget.getBoundingClientRect().width;
    setDrag({ pointerId: event.pointerId, startX: event.clientX, width, dx: 0 });
  };

  const moveDrag = (event: PointerEvent<HTMLDivElement>) => {
    // With no drag the left side is undefined and never equals an id, so this one test covers both
    // a mere hover and a foreign pointer.
    if (drag?.pointerId !== event.pointerId) return;
    // Measured from the starting point rather than added up move by move, so dragging back undoes
    // the shift exactly.
    let dx = event.clientX - drag.startX;
    // No pulling past the first or the last page.
    if ((index === 0 && dx > 0) || (index === lastIndex && dx < 0)) dx = 0;
    setDrag({ ...drag, dx });
  };

  const endDrag = (event: PointerEvent<HTMLDivElement>) => {
    if (drag?.pointerId !== event.pointerId) return;
    // A page 400 px wide needs 80 px of travel; one 100 px wide would need 20, so the minimum of
    // 32 applies.
    const threshold = Math.max(minSwipePx, swipeShare * drag.width);
    // Leftward travel is negative and brings the next page. A distance equal to the threshold
    // already counts.
    if (drag.dx <= -threshold) setIndex(Math.min(lastIndex, index + 1));
    else if (drag.dx >= threshold) setIndex(Math.max(0, index - 1));
    // Cleared whether or not the page turned, so a short swipe falls back to its own page.
    setDrag(null);
  };

  // A cancelled gesture drops the shift without turning the page, however far it went.
  const cancelDrag = (event: PointerEvent<HTMLDivElement>) => {
    if (drag?.pointerId === event.pointerId) setDrag(null);
  };

  // The percentage selects the page and the pixels follow the finger: on the second page, dragged
  // 30 px left, this gives calc(-100% + -30px).
  const offset = drag ? `calc(${-100 * index}% + ${drag.dx}px)` : `${-100 * index}%`;
  return (
    <GradientBackground>
      <ScreenShell className={styles.screen}>
        <div className={styles.topBar}>
          <button
            className={onLast ? `${styles.skip} ${styles.skipHidden}` : styles.skip}
            onClick={onLast ? undefined : () => void _finish()}
            aria-hidden={onLast || undefined}
            inert={onLast}
          >
            {texts.skip}
          </button>
        </div>
        <div
          className={styles.viewport}
          onPointerDown={startDrag}
          onPointerMove={moveDrag}
          onPointerUp={endDrag}
          onPointerCancel={cancelDrag}
        >
          <div
            className={drag ? `${styles.track} ${styles.dragging}` : styles.track}
            style={{ transform: `translateX(${offset})` }}
          >
            {pages.map((page, i) => (
              <div
                key={page.title}
                className={styles.page}
                aria-hidden={i !== index || undefined}
                inert={i !== index}
              >
                <div className={styles.spaceTop} />
                <Illustration {...page} />
                <h1 className={styles.title}>{page.title}</h1>
                <p className={styles.text}>{page.text}</p>
                <div className={styles.spaceBottom} />
              </div>
            ))}
          </div>
        </div>
        <div className={styles.dots} aria-hidden>
          {pages.map((page, i) => (
            <span
              key={page.title}
              className={i === index ? `${styles.dot} ${styles.dotCurrent}` : styles.dot}
            />
          ))}
        </div>
        <div className={styles.action}>
          <GlintButton
            label={onLast ? texts.getStarted : texts.next}
            icon={onLast ? Rocket : ArrowRight}
            primary
            onTap={_next}
          />
        </div>
      </ScreenShell>
    </GradientBackground>
  );
}
