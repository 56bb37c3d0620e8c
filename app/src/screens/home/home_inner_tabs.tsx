/*
 * Draws the home's row of inner tabs and the content of the chosen one: feature cards from the
 * fixed lists, or the student's challenges from the app provider. The chosen tab lives in the home
 * state. A tap first measures the page, passes the numbers to selectInnerTab and keeps the scroll
 * position it answers with in a ref; a layout effect applies that position once the new content is
 * in place. Tapping a card hands its action to the state's run.
 */
import { checkmark, chevronForward, flag } from 'ionicons/icons';
import { useLayoutEffect, useRef, type RefObject } from 'react';
import type { Challenge } from '../../models/challenge';
import type { AppProvider } from '../../providers/app_provider';
import { AppColors } from '../../theme/app_theme';
import { IonSegment } from '../../widgets/ionic/ion_segment';
import { IonSegmentButton } from '../../widgets/ionic/ion_segment_button';
// The icon set's own SVG, drawn inline, as on the rest of the home.
import { InlineIcon as IonIcon } from '../../widgets/inline_icon';
import { useObservable } from '../../widgets/use_observable';
import { featureCards, innerTabs, tint, type FeatureCard } from './home_content';
import { _HomeScreenState, homeTopBarHeight } from './home_screen_state';
import { challengeLine } from './home_texts';

export interface InnerTabsProps {
  state: _HomeScreenState;
  /**
   * Read for its challenges only. The component observes the state and not this provider, so new
   * challenges appear with the next redraw.
   */
  app: AppProvider;
  /** The home's scrolled page, once known. */
  scroller: RefObject<HTMLElement | null>;
}

/** The home's inner tabs (pinned under the top bar as the page scrolls) and the chosen one's cards. */
export function HomeInnerTabs({ state: source, app, scroller }: InnerTabsProps) {
  const state = useObservable(source);
  // The row sticks below the top bar while that shows, and at the very top once it is hidden.
  const pinTop = state.topBarVisible ? homeTopBarHeight : 0;
  const row = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  // Carries the position from the tap to the effect. A ref, because setting it must not cause a
  // redraw; undefined means nothing is waiting, so 0 remains a valid position.
  const pendingScroll = useRef<number | undefined>(undefined);
  // Before the new tab is painted, so the row never moves.
  useLayoutEffect(() => {
    if (pendingScroll.current === undefined || !scroller.current) return;
    scroller.current.scrollTop = pendingScroll.current;
    // Cleared so that a position is applied once; a later run would otherwise pull the page back
    // to it.
    pendingScroll.current = undefined;
  }, [state.innerTab, scroller]);
  const chooseInnerTab = (index: number) => {
    const page = scroller.current;
    // Measured before the state changes, while the old tab is still laid out. bodyTop counts from
    // the start of the scrolled content: 300 px below the page's top edge with 500 scrolled gives
    // 800. A rowGap of "normal" parses to NaN, which || 0 turns into 0.
    const scroll =
      page && body.current && row.current
        ? {
            scrollTop: page.scrollTop,
            bodyTop:
              body.current.getBoundingClientRect().top -
              page.getBoundingClientRect().top +
              page.scrollTop,
            rowHeight: row.current.offsetHeight,
            // The flow's gap: a pinned row's own offset is its stuck one.
            gap: parseFloat(getComputedStyle(body.current.parentElement!).rowGap) || 0,
          }
        : undefined;
    pendingScroll.current = state.selectInnerTab(index, scroll);
  };
  // Segment values are strings, so the index is converted here and back in the handler. The test
  // for 2 must come before the featureCards lookup, which has no such key; the cast tells
  // TypeScript that 0, 1 or 3 is left.
  return (
    <>
      <div ref={row} className="home-inner-tabs" style={{ top: pinTop }}>
        <IonSegment
          value={String(state.innerTab)}
          onIonChange={(e) => chooseInnerTab(Number(e.detail.value))}
        >
          {innerTabs.map((label, i) => (
            <IonSegmentButton key={label} value={String(i)}>
              {label}
            </IonSegmentButton>
          ))}
        </IonSegment>
      </div>

      <div ref={body} className="home-tab-body">
        {state.innerTab === 2 ? (
          <Challenges challenges={app.challenges} />
        ) : (
          featureCards[state.innerTab as 0 | 1 | 3].map((card) => (
            <FeatureCardView key={card.title} card={card} onOpen={() => state.run(card.action)} />
          ))
        )}
      </div>
    </>
  );
}

/**
 * Knows nothing of navigation: the caller supplies onOpen. Both icons are hidden from screen
 * readers, so the button is announced by its title and subtitle.
 */
function FeatureCardView({ card, onOpen }: { card: FeatureCard; onOpen: () => void }) {
  return (
    <button type="button" className="home-card home-feature" onClick={onOpen}>
      <span className="home-feature-icon" style={tint(card.color)}>
        <IonIcon icon={card.icon} aria-hidden="true" />
      </span>
      <span className="home-card-text">
        <span className="home-card-title">{card.title}</span>
        <span className="home-card-subtitle home-two-lines">{card.subtitle}</span>
      </span>
      <IonIcon icon={chevronForward} className="home-chevron" aria-hidden="true" />
    </button>
  );
}

function Challenges({ challenges }: { challenges: readonly Challenge[] }) {
  if (challenges.length === 0) {
    return <p className="home-empty">Completa la evaluacion para ver desafios</p>;
  }
  // Returns a bare array, so the sections become direct children of the tab body, as the feature
  // cards are. A progressPercent of 0.25 fills a quarter of the track.
  return challenges.map((c, i) => (
    <section key={i} className="home-card home-challenge">
      <span className={'home-challenge-badge' + (c.isCompleted ? ' done' : '')}>
        <IonIcon icon={c.isCompleted ? checkmark : flag} aria-hidden="true" />
      </span>
      <div className="home-card-text">
        <div className="home-card-title">{c.title}</div>
        <div className="home-challenge-track">
          <div
            className="home-challenge-fill"
            style={{
              width: `${c.progressPercent * 100}%`,
              background: c.isCompleted ? AppColors.accent : AppColors.secondaryText,
            }}
          />
        </div>
        <div className="home-card-subtitle">
          {challengeLine(c.progress, c.targetCount, c.xpReward)}
        </div>
      </div>
    </section>
  ));
}
