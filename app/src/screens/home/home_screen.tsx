import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import {
  checkmark,
  chevronForward,
  flag,
  flame,
  flash,
  musicalNote,
  notificationsOutline,
  star,
  locate,
} from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, type CSSProperties, type RefObject } from 'react';
import type { Challenge } from '../../models/challenge';
import type { User } from '../../models/user';
import { useAppState } from '../../providers/app_context';
import type { AppProvider } from '../../providers/app_provider';
import { useAuth } from '../../providers/auth_context';
import { AppColors, withAlpha } from '../../theme/app_theme';
import { XpProgressBar } from '../../widgets/progress_bar';
import { StatCard } from '../../widgets/stat_card';
import { useObservable } from '../../widgets/use_observable';
import { useScreenState } from '../../widgets/use_screen_state';
import { useScreenHost } from '../auth/use_screen_host';
import { featureCards, innerTabs, quickTiles, type FeatureCard } from './home_content';
import { _HomeScreenState, homeTopBarHeight } from './home_screen_state';
import {
  accuracyText,
  avatarLetter,
  challengeLine,
  greeting,
  streakLine,
  xpLeftTodayLine,
} from './home_texts';
import { OfflineNote } from '../../widgets/offline_note';
import './home_screen.css';
import { IonRefresher, IonRefresherContent } from '../../widgets/ionic/ion_refresher_later';
import { IonSegment } from '../../widgets/ionic/ion_segment';
import { IonSegmentButton } from '../../widgets/ionic/ion_segment_button';
// The icon set's own SVG, drawn inline: the icon element's runtime stays out of the start.
import { InlineIcon as IonIcon } from '../../widgets/inline_icon';

const coolPicture = `${import.meta.env.BASE_URL}assets/images/cool.png`;

/** Tab "Inicio": the dashboard from which every tool is reached. */
export function HomeScreen() {
  const app = useAppState();
  const session = useAuth();
  const host = useScreenHost();
  const source = useScreenState(() => new _HomeScreenState(app, host, session.user?.id));
  const content = useRef<HTMLIonContentElement>(null);
  return (
    <IonContent
      ref={content}
      className="home-content"
      scrollEvents
      onIonScroll={(e) => source?.onScroll(e.detail.scrollTop)}
    >
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e) => {
          if (source) void source.refresh().finally(() => e.detail.complete());
          else e.detail.complete();
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      {!source ? (
        <div className="home-loading">
          <IonSpinner name="crescent" aria-label="Cargando" />
        </div>
      ) : (
        <HomeBody state={source} app={app} user={session.user} content={content} />
      )}
    </IonContent>
  );
}

export function HomeBody({
  state: source,
  app,
  user,
  content,
}: {
  state: _HomeScreenState;
  app: AppProvider;
  user: User | undefined;
  content: RefObject<HTMLIonContentElement | null>;
}) {
  const state = useObservable(source);
  const stats = app.stats;
  const pinTop = state.topBarVisible ? homeTopBarHeight : 0;
  const scroller = useRef<HTMLElement>(null);
  const row = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  const pendingScroll = useRef<number | undefined>(undefined);
  useEffect(() => {
    void content.current?.getScrollElement().then((el) => (scroller.current = el));
  }, [content]);
  // Before the new tab is painted, so the row never moves.
  useLayoutEffect(() => {
    if (pendingScroll.current === undefined || !scroller.current) return;
    scroller.current.scrollTop = pendingScroll.current;
    pendingScroll.current = undefined;
  }, [state.innerTab]);
  const chooseInnerTab = (index: number) => {
    const page = scroller.current;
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
  return (
    <div className="home">
      <header
        role="none"
        className={'home-topbar' + (state.topBarVisible ? '' : ' home-topbar-hidden')}
      >
        <h1 className="home-greeting">{greeting(user?.name, new Date().getHours())}</h1>
        <IonButton fill="clear" className="home-bell" aria-label="Notificaciones">
          <IonIcon slot="icon-only" icon={notificationsOutline} />
        </IonButton>
        <button
          type="button"
          className="home-avatar"
          aria-label="Perfil"
          onClick={() => state.openProfile()}
        >
          {avatarLetter(user?.name)}
        </button>
      </header>

      <section className="home-banner">
        <div className="home-banner-text">
          <h2>Listo para practicar?</h2>
          {/* No streak is made up before the figures are known: its place is kept, so the
              words do not move when they come. */}
          {stats ? (
            <p>{streakLine(stats.streak)}</p>
          ) : (
            <p className="home-streak-pending" aria-hidden="true" />
          )}
        </div>
        <img className="home-banner-picture" src={coolPicture} alt="" width={96} height={96} />
      </section>

      <nav className="home-grid" aria-label="Acceso rápido">
        {quickTiles.map((tile) => (
          <button
            key={tile.label}
            type="button"
            className="home-tile"
            onClick={() => state.run(tile.action)}
          >
            <span className="home-tile-icon" style={tint(tile.color)}>
              <IonIcon icon={tile.icon} aria-hidden="true" />
            </span>
            <span className="home-tile-label">{tile.label}</span>
          </button>
        ))}
      </nav>

      {app.statsOffline && <OfflineNote />}
      {stats && (
        <section className="home-stats" aria-label="Tus cifras">
          <div className="home-stat-row">
            <StatCard icon={star} value={`Nv.${stats.level}`} label="Nivel" color="#FFD700" />
            <StatCard icon={flash} value={String(stats.xp)} label="XP" color={AppColors.accent} />
            <StatCard icon={flame} value={String(stats.streak)} label="Racha" color="#E85D75" />
            <StatCard
              icon={locate}
              value={accuracyText(stats.accuracyPercent)}
              label="Precision"
              color="#4DA6FF"
            />
          </div>
          <XpProgressBar percent={stats.xpPercent} xp={stats.xp} xpNext={stats.xpNext} />
          {xpLeftTodayLine(stats) && <p className="home-xp-today">{xpLeftTodayLine(stats)}</p>}
        </section>
      )}

      <InstrumentCard user={user} onOpen={() => state.run({ push: '/instrument-select' })} />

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
    </div>
  );
}

function tint(color: string): CSSProperties {
  return { color, background: withAlpha(color, 38) };
}

function InstrumentCard({ user, onOpen }: { user: User | undefined; onOpen: () => void }) {
  if (user?.instrumentName) {
    return (
      <section className="home-card home-instrument">
        <span className="home-instrument-icon" style={tint(AppColors.accent)}>
          <IonIcon icon={musicalNote} aria-hidden="true" />
        </span>
        <div className="home-card-text">
          <div className="home-card-title">{user.instrumentName}</div>
          <div className="home-card-subtitle">Tu instrumento</div>
        </div>
        <IonButton fill="clear" onClick={onOpen}>
          Cambiar
        </IonButton>
      </section>
    );
  }
  return (
    <button type="button" className="home-card home-instrument" onClick={onOpen}>
      <span className="home-instrument-icon" style={tint(AppColors.accent)}>
        <IonIcon icon={musicalNote} aria-hidden="true" />
      </span>
      <span className="home-card-text home-card-title">Elige tu instrumento</span>
      <IonIcon icon={chevronForward} className="home-chevron" aria-hidden="true" />
    </button>
  );
}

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
