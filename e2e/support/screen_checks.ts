import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** The phone sizes every screen must fit: a small phone and a large one. */
export const phoneSizes = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
] as const;

/** Waits for the running transitions and finite animations, so styles are read at rest. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // Two frames first, so a change just made (a focus) has started its transition.
    for (let frame = 0; frame < 2; frame += 1) await new Promise(requestAnimationFrame);
    await Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((animation) => animation.finished.catch(() => undefined)),
    );
  });
}

/**
 * What does not fit on the current route: the page scrolling sideways, an element sticking out of the screen
 * (unless a scrolling strip holds it), and a control whose middle is covered by another element even when
 * scrolled to the middle of its scroll area.
 */
export async function layoutProblems(page: Page): Promise<string[]> {
  // A sliding route is offset on purpose until its transition ends.
  await settled(page);
  return page.evaluate(() => {
    const problems: string[] = [];
    const route = document.querySelector('section[data-route]:not([inert])');
    if (!route) return ['no current route'];
    const describe = (element: Element): string => {
      const name =
        element.getAttribute('aria-label') ?? element.textContent?.trim().split('\n')[0]?.slice(0, 40) ?? '';
      return `<${element.tagName.toLowerCase()}> "${name}"`;
    };
    const width = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > width + 1) {
      problems.push(`the page scrolls sideways (${document.documentElement.scrollWidth} > ${width})`);
    }
    const clippedSideways = (element: Element): boolean => {
      for (let parent = element.parentElement; parent && parent !== route; parent = parent.parentElement) {
        const overflowX = getComputedStyle(parent).overflowX;
        if (overflowX !== 'visible') return true;
      }
      return false;
    };
    for (const element of route.querySelectorAll('*')) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || !element.checkVisibility({ visibilityProperty: true }))
        continue;
      if ((box.right > width + 1 || box.left < -1) && !clippedSideways(element)) {
        problems.push(
          `${describe(element)} sticks out sideways (${Math.round(box.left)}..${Math.round(box.right)})`,
        );
      }
    }
    const controls = route.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="switch"], [tabindex]:not([tabindex="-1"])',
    );
    for (const control of controls) {
      if (!control.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      if (control.closest('[inert], [aria-hidden="true"]')) continue;
      control.scrollIntoView({ block: 'center', inline: 'center' });
      const box = control.getBoundingClientRect();
      // Visually hidden inputs stand behind their visible label.
      if (box.width < 2 || box.height < 2) continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (x < 0 || y < 0 || x > width || y > window.innerHeight) continue;
      const hit = document.elementFromPoint(x, y);
      if (!hit) continue;
      const own =
        control.contains(hit) ||
        hit.contains(control) ||
        [...((control as HTMLInputElement).labels ?? [])].some((label) => label.contains(hit));
      if (!own) problems.push(`${describe(control)} is covered by ${describe(hit)}`);
    }
    window.scrollTo(0, 0);
    for (const scroller of route.querySelectorAll('*')) scroller.scrollTop = 0;
    return problems;
  });
}

/** The serious and critical accessibility faults axe finds on the current route. */
export async function accessibilityProblems(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    .include('section[data-route]:not([inert])')
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map(
        (node) => `${violation.id}: ${node.target.join(' ')} (${node.failureSummary ?? ''})`,
      ),
    );
}

/**
 * The controls of the current route that show no focus when reached with the Tab key: a ring (outline), or
 * for fields their own focus border (a shadow on the field or a box around it); a switch draws its ring on the track beside its input.
 */
export async function focusProblems(page: Page, tabs = 60): Promise<string[]> {
  const problems: string[] = [];
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  for (let tab = 0; tab < tabs; tab += 1) {
    await page.keyboard.press('Tab');
    await settled(page);
    const step = await page.evaluate(() => {
      const element = document.activeElement;
      const route = document.querySelector('section[data-route]:not([inert])');
      if (!element || !route?.contains(element)) return { done: false, problem: null };
      // Back at a control already checked: the Tab order has come round.
      if (element.hasAttribute('data-focus-checked')) return { done: true, problem: null };
      element.setAttribute('data-focus-checked', '');
      const ring = (target: Element | null): boolean => {
        if (!target) return false;
        const style = getComputedStyle(target);
        return style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) > 0;
      };
      const field = element.matches('input:not([type="checkbox"]), select, textarea');
      const drawn =
        ring(element) ||
        (field &&
          [element, element.parentElement, element.parentElement?.parentElement].some(
            (box) => box && getComputedStyle(box).boxShadow !== 'none',
          )) ||
        (element.matches('input[type="checkbox"]') && ring(element.nextElementSibling));
      if (drawn) return { done: false, problem: null };
      const name = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 40) ?? '';
      return { done: false, problem: `<${element.tagName.toLowerCase()}> "${name}" shows no focus` };
    });
    if (step.problem) problems.push(step.problem);
    if (step.done) break;
  }
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
    for (const element of document.querySelectorAll('[data-focus-checked]')) {
      element.removeAttribute('data-focus-checked');
    }
  });
  return [...problems];
}
