/*
 * Draws the achievements page: a header with a tab bar, and under it a strip of three panels
 * placed side by side. One _GamificationScreenState feeds them all; it reads through the student's
 * shared store when there is student data, and through a service of its own otherwise. Tabs and
 * Body each observe that state and draw from it. The selected tab lives in the state and joins two
 * controls: a tap on the bar sets it and the strip scrolls to match, while a swipe moves the strip
 * first and the tab is set once the scrolling rests.
 */
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { checkmarkCircle, cloudOfflineOutline, flag, podium } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, type CSSProperties } from 'react';
import { frequencyLabel, rankingPlaceMark, rankingPlaces } from '../../models/challenge';
import { BadgeCard } from '../../widgets/badge_card';
import { SegmentTabs } from '../../widgets/segment_tabs';
import { useObservable } from '../../widgets/use_observable';
import { useScreenState } from '../../widgets/use_screen_state';
import { _GamificationScreenState, gamificationTabs } from './gamification_state';
import { useAppState } from '../../providers/app_context';
import { changesOf, readThrough } from '../../providers/student_store';
import { CommunityService } from '../../services/community_service';
import { GamificationService } from '../../services/gamification_service';
import { usePageHost } from '../lessons/use_page_host';
import { BadgeShareButton } from './badge_share_button';
import './gamification_screen.css';
import { IonIcon } from '../../widgets/ionic/ion_icon';
import { IonBackButton } from '../../widgets/ionic/ion_back_button';

/** Badges, challenges and the ranking in three tabs. */
export function GamificationScreen() {
  const app = useAppState();
  const host = usePageHost();
  const state = useScreenState(() => {
    const data = app.data;
    const share = {
      sharer: new CommunityService(),
      host,
      // Called by the state after a share or unshare has succeeded. The optional chain covers a
      // visit without student data, where no store exists to be told.
      changed: () => data?.store.invalidate(['badges']),
    };
    // With no store there is also no change source, so open() has nothing to listen to and the
    // lists are loaded through the service alone.
    if (!data) return new _GamificationScreenState(new GamificationService(), undefined, share);
    // The lists come from the student's store, which every screen shares.
    const { store, queries } = data;
    // Fetches the store's resource for a query and reads it through, giving the state a result to
    // await. The comma in <T,> is needed in a .tsx file, where a plain <T> would be parsed as a
    // JSX tag.
    const read = <T,>(query: Parameters<typeof store.resource<T>>[0]) =>
      readThrough(store.resource(query));
    return new _GamificationScreenState(
      {
        // These four names are the whole GamificationSource contract, so the state works the same
        // with the store as with the service. Each one reads when called, so a reload asks the
        // store again instead of reusing the first answer.
        getStoredBadges: () => read(queries.badges),
        getStoredUserBadges: () => read(queries.userBadges),
        getStoredChallenges: () => read(queries.challenges),
        getStoredRanking: () => read(queries.ranking),
      },
      changesOf(store, 'badges', 'challenges', 'ranking'),
      share,
    );
  });
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" aria-label="Volver" />
          </IonButtons>
          <IonTitle size="small">Logros</IonTitle>
        </IonToolbar>
        {state && <Tabs state={state} />}
      </IonHeader>
      <IonContent scrollY={false}>{state && <Body state={state} />}</IonContent>
    </IonPage>
  );
}

function Tabs({ state: source }: { state: _GamificationScreenState }) {
  const state = useObservable(source);
  // _load clears isLoading after a failure as well as a success, and nothing sets it back to true.
  // The bar therefore appears after the first load and stays through later reloads.
  if (state.isLoading) return null;
  return (
    <SegmentTabs
      tabs={gamificationTabs}
      value={state.tab}
      onSelect={(tab) => state.selectTab(tab)}
    />
  );
}

function Body({ state: source }: { state: _GamificationScreenState }) {
  const state = useObservable(source);
  // The strip is mounted only once the first load has ended, so the effects in SwipePanels find
  // its element on their first run.
  if (state.isLoading) {
    return (
      <div className="gam-centre">
        <IonSpinner aria-label="Cargando" />
      </div>
    );
  }
  return (
    <div className="gam-body">
      {state.offline && (
        <p className="gam-offline" role="status">
          <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
          {state.badges.length > 0
            ? 'Sin conexión: estas son las últimas insignias guardadas.'
            : 'Sin conexión: conéctate para ver tus logros.'}
        </p>
      )}
      <SwipePanels state={state} />
    </div>
  );
}

/** The three tab bodies side by side; a horizontal swipe snaps to the next one. */
function SwipePanels({ state }: { state: _GamificationScreenState }) {
  const strip = useRef<HTMLDivElement>(null);
  // Position in gamificationTabs doubles as the panel number: 'ranking' is 2, so its panel starts
  // two strip widths in. The sections below must keep the same order, or taps and swipes would
  // land on the wrong tab.
  const index = gamificationTabs.findIndex((t) => t.tab === state.tab);

  useEffect(() => {
    const el = strip.current;
    if (!el) return;
    const left = index * el.clientWidth;
    // The one-pixel tolerance leaves the strip alone when it is already in place, as after a swipe
    // that chose the tab itself, and absorbs fractional scroll values. At a width of 390 and index
    // 1 the target is 390: 389.5 is left as it is, 0 starts a smooth scroll.
    if (Math.abs(el.scrollLeft - left) > 1) el.scrollTo({ left, behavior: 'smooth' });
  }, [index]);

  useEffect(() => {
    const el = strip.current;
    if (!el) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The tab follows the panel the swipe settles on.
    const onScroll = () => {
      // Each scroll event restarts the wait, so the tab is chosen only after 120 ms without one.
      // Acting at once would select the middle tab during a smooth scroll from the first to the
      // last, and the effect above would then steer there.
      clearTimeout(timer);
      timer = setTimeout(() => {
        // Rounds to the nearest panel: 410 scrolled at a width of 390 is 1.05, so panel 1.
        // Math.max avoids dividing by zero while the strip has no width.
        const settled = Math.round(el.scrollLeft / Math.max(1, el.clientWidth));
        const tab = gamificationTabs[settled]?.tab;
        // Selecting the current tab again does nothing in the state, which ends the circle of tap,
        // scroll and selection.
        if (tab) state.selectTab(tab);
      }, 120);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    // Clearing the timer matters as much as removing the listener: a swipe just before leaving
    // would otherwise still select a tab afterwards.
    return () => {
      clearTimeout(timer);
      el.removeEventListener('scroll', onScroll);
    };
  }, [state]);

  // All three panels stay mounted, so a swipe has its neighbour ready to show. aria-hidden and
  // tabIndex follow the selected tab, which leaves only its panel exposed to screen readers and
  // reachable itself by keyboard.
  return (
    <div className="gam-strip" ref={strip}>
      <section
        className="gam-panel"
        aria-label="Insignias"
        aria-hidden={state.tab !== 'badges'}
        tabIndex={state.tab === 'badges' ? 0 : -1}
      >
        <BadgesTab state={state} />
      </section>
      <section
        className="gam-panel"
        aria-label="Desafíos"
        aria-hidden={state.tab !== 'challenges'}
        tabIndex={state.tab === 'challenges' ? 0 : -1}
      >
        <ChallengesTab state={state} />
      </section>
      <section
        className="gam-panel"
        aria-label="Ranking"
        aria-hidden={state.tab !== 'ranking'}
        tabIndex={state.tab === 'ranking' ? 0 : -1}
      >
        <RankingTab state={state} />
      </section>
    </div>
  );
}

/**
 * The emoji and the icon are decoration hidden from screen readers, so the text has to carry the
 * message alone.
 */
function Empty({ emoji, icon, text }: { emoji?: string; icon?: string; text: string }) {
  return (
    <div className="gam-centre gam-empty">
      {emoji !== undefined && (
        <span className="gam-empty-emoji" aria-hidden="true">
          {emoji}
        </span>
      )}
      {icon !== undefined && <IonIcon icon={icon} className="gam-empty-icon" aria-hidden="true" />}
      <p>{text}</p>
    </div>
  );
}

function BadgesTab({ state }: { state: _GamificationScreenState }) {
  // An empty list while offline does not prove that there are no badges, so that case gets a
  // message of its own.
  if (state.badges.length === 0)
    return state.offline ? (
      <Empty
        icon={cloudOfflineOutline}
        text="Las insignias se mostrarán cuando vuelva la conexión"
      />
    ) : (
      <Empty emoji="🏅" text="Aún no hay insignias disponibles" />
    );
  // The index is part of the key so that two badges with the same id still get different keys.
  return (
    <div className="gam-badge-grid">
      {state.badges.map((b, i) => (
        <div className="gam-badge-cell" key={`${b.id}-${i}`}>
          <BadgeCard
            icon={b.icon}
            name={b.name}
            description={b.description}
            earned={state.isEarned(b)}
          />
          {state.canShare(b) && <BadgeShareButton badge={b} state={state} />}
        </div>
      ))}
    </div>
  );
}

function ChallengesTab({ state }: { state: _GamificationScreenState }) {
  if (state.challenges.length === 0) return <Empty icon={flag} text="No hay desafíos activos" />;
  // progressPercent is used as a fraction: 0.333 is announced as 33, while the bar gets the
  // unrounded 33.3% through --fill. The cast is there because CSSProperties does not list custom
  // properties.
  return (
    <div className="gam-list">
      {state.challenges.map((c, i) => (
        <div className="gam-card" key={i}>
          <div className="gam-card-row">
            <IonIcon
              icon={c.isCompleted ? checkmarkCircle : flag}
              className={c.isCompleted ? 'gam-done' : 'gam-open'}
              aria-label={c.isCompleted ? 'Completado' : 'Pendiente'}
            />
            <div className="gam-card-title">{c.title}</div>
            <span className="gam-xp-tag">{c.xpReward} XP</span>
          </div>
          {c.description !== '' && <div className="gam-card-description">{c.description}</div>}
          <div className="gam-card-row">
            <div
              className="gam-bar"
              role="progressbar"
              aria-label={`Progreso de ${c.title}`}
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(c.progressPercent * 100)}
            >
              <div
                className="gam-bar-fill"
                style={{ '--fill': `${c.progressPercent * 100}%` } as CSSProperties}
              />
            </div>
            <span className="gam-count">
              {c.progress}/{c.targetCount}
            </span>
          </div>
          <div className="gam-frequency">{frequencyLabel(c.frequency)}</div>
        </div>
      ))}
    </div>
  );
}

function RankingTab({ state }: { state: _GamificationScreenState }) {
  // Stays null when no entry belongs to the current user; the effect below then does nothing.
  const mine = useRef<HTMLLIElement>(null);
  // The list already handled, compared by identity. Coming back to the tab with the same array
  // leaves the student's scroll position alone, while a reload that brings a new array shows the
  // row again.
  const shownFor = useRef<readonly unknown[] | null>(null);
  const ranking = state.ranking;
  const open = state.tab === 'ranking';
  // The student's own row in view when the tab opens (the list laid out by then), once per list.
  useLayoutEffect(() => {
    const row = mine.current;
    const panel = row?.closest<HTMLElement>('.gam-panel');
    if (!open || !row || !panel || shownFor.current === ranking) return;
    shownFor.current = ranking;
    // Turns the row's place on screen into a place within the panel's scrolled content: 700 px
    // below the panel's top edge with 100 already scrolled gives 800.
    const top =
      row.getBoundingClientRect().top - panel.getBoundingClientRect().top + panel.scrollTop;
    // Scrolls only when the row is cut off above or below. With top 800, a 60 px row and a 600 px
    // panel scrolled to 100, 860 exceeds 700, so scrollTop becomes 800 - 270 = 530 and the row
    // sits in the middle. Near either end the browser limits the value.
    if (top < panel.scrollTop || top + row.offsetHeight > panel.scrollTop + panel.clientHeight) {
      panel.scrollTop = top - (panel.clientHeight - row.offsetHeight) / 2;
    }
  }, [ranking, open]);
  // Has to come after the hooks, because React needs the same hooks to run on each render, with an
  // empty list too.
  if (ranking.length === 0) return <Empty icon={podium} text="Ranking no disponible" />;
  // Places run parallel to the ranking, index by index. A row whose place is more than one above
  // the previous row's gets the gap class: 57 after 10 does, 11 after 10 does not.
  const places = rankingPlaces(ranking);
  return (
    <ol className="gam-list gam-ranking">
      {ranking.map((r, i) => (
        <li
          className={
            'gam-card gam-card-row' +
            (r.isCurrentUser ? ' gam-rank-mine' : '') +
            (i > 0 && places[i] > places[i - 1] + 1 ? ' gam-rank-after-gap' : '')
          }
          key={i}
          ref={r.isCurrentUser ? mine : undefined}
          aria-current={r.isCurrentUser ? 'true' : undefined}
        >
          <span className={places[i] <= 3 ? 'gam-place gam-medal' : 'gam-place'}>
            {rankingPlaceMark(places[i])}
          </span>
          <div className="gam-rank-who">
            <div className="gam-card-title">{r.displayName}</div>
            <div className="gam-card-description">Nivel {r.level}</div>
          </div>
          <span className="gam-rank-xp">{r.xp} XP</span>
        </li>
      ))}
    </ol>
  );
}
