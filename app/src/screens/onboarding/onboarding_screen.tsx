/*
 * Draws the introduction as a horizontally scrolled pager and keeps the state's page number in
 * step with the scroll position. Scrolling reports a fractional page to `showPage`, which rounds
 * it and notifies, and that redraws the dots and the button label. The button asks `advance` for
 * the next page and only animates the pager towards it, so the page number again changes through
 * the scroll handler. Completing and leaving for the login screen stay in the state object.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { mic, musicalNote, trophy } from 'ionicons/icons';
import { useRef } from 'react';
import { AppColors, withAlpha } from '../../theme/app_theme';
import { useObservable } from '../../widgets/use_observable';
import { useScreenState } from '../../widgets/use_screen_state';
import { useScreenHost } from '../auth/use_screen_host';
import { shouldShowOnboarding } from './onboarding_flag';
import { _OnboardingScreenState, onboardingPages } from './onboarding_screen_state';
import './onboarding_screen.css';
import { InlineIcon } from '../../widgets/inline_icon';

/**
 * Matched to `onboardingPages` by index, so both lists must keep the same length and order: a page
 * without an entry here would throw on `pageLooks[i].color` while rendering.
 */
const pageLooks = [
  { icon: musicalNote, color: AppColors.accent },
  { icon: mic, color: AppColors.accent },
  { icon: trophy, color: '#FFD700' },
];

/** `/onboarding`: three swipeable introduction pages before the first sign-in. */
export function OnboardingScreen() {
  const host = useScreenHost();
  const source = useScreenState(() => new _OnboardingScreenState(host));
  // The body is a component of its own because it calls `useObservable` on the state, and a hook
  // cannot be skipped while `source` is still empty.
  return <IonPage>{source && <OnboardingBody state={source} />}</IonPage>;
}
OnboardingScreen.shouldShow = shouldShowOnboarding;

export function OnboardingBody({ state: source }: { state: _OnboardingScreenState }) {
  const state = useObservable(source);
  const pager = useRef<HTMLDivElement>(null);

  const onScroll = () => {
    const el = pager.current;
    // Before layout the width is 0, and 0 / 0 is NaN, which would pass through the clamping in
    // `showPage` and become the page. With a width of 400, a `scrollLeft` of 220 gives 0.55, which
    // rounds to page 1.
    if (el && el.clientWidth > 0) state.showPage(el.scrollLeft / el.clientWidth);
  };
  const advance = () => {
    // On the last page this starts completing and returns undefined, so nothing scrolls.
    const next = state.advance();
    const el = pager.current;
    if (next !== undefined && el) slideTo(el, next * el.clientWidth);
  };

  return (
    <IonContent scrollY={false} className="onboarding-content">
      <div className="onboarding">
        <div className="onboarding-top">
          <IonButton fill="clear" className="onboarding-skip" onClick={() => void state.skip()}>
            Omitir
          </IonButton>
        </div>
        <div
          className="onboarding-pager"
          ref={pager}
          onScroll={onScroll}
          tabIndex={0}
          role="region"
          aria-label="Presentación"
        >
          {onboardingPages.map((page, i) => (
            <section
              key={page.title}
              className="onboarding-page"
              aria-hidden={i !== state.page}
              aria-roledescription="página"
            >
              <div
                className="onboarding-icon"
                style={{
                  color: pageLooks[i].color,
                  background: withAlpha(pageLooks[i].color, 38),
                }}
              >
                <InlineIcon icon={pageLooks[i].icon} />
              </div>
              <h1 className="onboarding-title">{page.title}</h1>
              <p className="onboarding-text">{page.text}</p>
            </section>
          ))}
        </div>
        <div className="onboarding-bottom">
          <div className="onboarding-dots" role="img" aria-label={`Página ${state.page + 1} de 3`}>
            {onboardingPages.map((page, i) => (
              <span
                key={page.title}
                className={'onboarding-dot' + (i === state.page ? ' on' : '')}
              />
            ))}
          </div>
          <IonButton className="onboarding-next" onClick={advance}>
            {state.isLast ? 'Comenzar' : 'Siguiente'}
          </IonButton>
        </div>
      </div>
    </IonContent>
  );
}

/** Scrolls the pager to `left` over 300 ms, easing in and out. */
function slideTo(el: HTMLElement, left: number): void {
  const from = el.scrollLeft;
  const start = performance.now();
  // Snapping would fight the animation: it comes back at the end.
  el.style.scrollSnapType = 'none';
  const step = (now: number) => {
    // Capped at 1 so that a late frame still lands exactly on `left` and ends the loop.
    const t = Math.min((now - start) / 300, 1);
    // Two half parabolas that meet at 0.5: a quarter of the time covers 0.125 of the way, three
    // quarters covers 0.875.
    const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
    el.scrollLeft = from + (left - from) * eased;
    if (t < 1) requestAnimationFrame(step);
    else el.style.scrollSnapType = '';
  };
  requestAnimationFrame(step);
}
