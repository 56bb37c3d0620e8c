/*
 * Draws the home tab inside one scrolling Ionic page: greeting bar, banner, quick tiles, figures,
 * instrument card and inner tabs. `HomeScreen` obtains the screen's state object and shows a
 * spinner until it has one; `HomeBody` then subscribes to it and redraws when it notifies. Taps go
 * back through that object, which either pushes a screen or switches the bottom bar's tab, while
 * page scrolling feeds its `onScroll` to decide whether the top bar shows. Figures come from the
 * app state and may be absent. The inner tabs arrive last, from code loaded after the first screen
 * is shown.
 */
import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import {
  chevronForward,
  flame,
  flash,
  musicalNote,
  notificationsOutline,
  star,
  locate,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { firstScreenShown } from '../../first_screen';
import type { User } from '../../models/user';
import { useAppState } from '../../providers/app_context';
import type { AppProvider } from '../../providers/app_provider';
import { useAuth } from '../../providers/auth_context';
import { AppColors } from '../../theme/app_theme';
import { XpProgressBar } from '../../widgets/progress_bar';
import { StatCard } from '../../widgets/stat_card';
import { useObservable } from '../../widgets/use_observable';
import { useScreenState } from '../../widgets/use_screen_state';
import { useScreenHost } from '../auth/use_screen_host';
import { quickTiles, tint } from './home_content';
import { ScreenCode } from '../../screen_code';
import type { InnerTabsProps } from './home_inner_tabs';
import { _HomeScreenState } from './home_screen_state';
import { accuracyText, avatarLetter, greeting, streakLine, xpLeftTodayLine } from './home_texts';
import { OfflineNote } from '../../widgets/offline_note';
import './home_screen.css';
import { IonRefresher, IonRefresherContent } from '../../widgets/ionic/ion_refresher_later';
// The icon set's own SVG, drawn inline: the icon element's runtime stays out of the start.
import { InlineIcon as IonIcon } from '../../widgets/inline_icon';

/**
 * Built at run time from the base path the app is served under. No slash is added between the two,
 * so the base must end in one.
 */
const coolPicture = `${import.meta.env.BASE_URL}assets/images/cool.png`;

/** Tab "Inicio": the dashboard from which every tool is reached. */
export function HomeScreen() {
  const app = useAppState();
  const session = useAuth();
  const host = useScreenHost();
  // Undefined until the state object exists, hence the `source?.` and the spinner below. The user
  // id is read when the factory runs; with nobody signed in it is undefined, and `open()` then
  // skips `bindUser`.
  const source = useScreenState(() => new _HomeScreenState(app, host, session.user?.id));
  // Owned here because `IonContent` is drawn here, but read in `HomeBody`, which needs the element
  // that really scrolls.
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
          // Both branches must call `complete()`, or the pull-down spinner would stay open.
          // `finally` does it even if the load were to reject, and without a state object there is
          // nothing to wait for.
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

/**
 * Kept apart from `HomeScreen` so that `useObservable` runs only once a state object exists: a
 * hook can't be called conditionally within one component.
 */
export function HomeBody({
  state: source,
  app,
  user,
  content,
}: {
  state: _HomeScreenState;
  app: AppProvider;
  /**
   * Undefined is drawn too: the greeting says "Musico", the avatar shows "U" and the instrument
   * card asks for a choice.
   */
  user: User | undefined;
  content: RefObject<HTMLIonContentElement | null>;
}) {
  // The subscription is what redraws the top bar when `onScroll` flips `topBarVisible`. The inner
  // tabs get `source` itself instead.
  const state = useObservable(source);
  // Undefined until there are figures. The banner then holds an empty line and the whole figures
  // section is left out, while the tiles work regardless.
  const stats = app.stats;
  // Filled asynchronously and without a redraw, so it can still be null early on. Read `current`
  // at the moment of use, not while rendering.
  const scroller = useRef<HTMLElement>(null);
  useEffect(() => {
    // `IonContent` doesn't scroll itself: an element inside it does, and Ionic hands that out only
    // through a promise. Offsets such as `scrollTop` must be read from and set on that inner
    // element.
    void content.current?.getScrollElement().then((el) => (scroller.current = el));
  }, [content]);
  // Tiles are keyed by label, so two tiles must not share one. The XP line appears only near the
  // day's cap: with a cap of 500 it starts at 150 XP left.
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
          {/* No streak is made up before the figures are known: its place is kept (the shape
              of a line, never its words), so nothing moves when they come. */}
          {stats ? (
            <p>{streakLine(stats.streak)}</p>
          ) : (
            <p className="home-streak-pending" aria-hidden="true" data-shape={streakLine(0)} />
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

      <LaterInnerTabs state={source} app={app} scroller={scroller} />
    </div>
  );
}

/**
 * Both forms lead to the same `onOpen`, which pushes the instrument choice above the shell.
 */
function InstrumentCard({ user, onOpen }: { user: User | undefined; onOpen: () => void }) {
  // The name decides, not the instrument's id: a user whose name for it is missing or empty gets
  // the "Elige tu instrumento" card.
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
  // Here the whole card is the button, so its parts are spans: HTML doesn't allow a `div` inside a
  // `button`.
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

/**
 * Held at module level so the loaded code outlives the component: a later mount finds it in
 * `module` and skips the placeholder.
 */
const innerTabsCode = new ScreenCode(() => import('./home_inner_tabs'));

/**
 * The inner tabs and their cards lie below the first screen: their code (the segment's element
 * with it) comes once that screen is shown. Until then their place is kept, so nothing moves
 * when they come.
 */
function LaterInnerTabs(props: InnerTabsProps) {
  const [code, setCode] = useState(innerTabsCode.module);
  // Runs again after `setCode`, and the check on `code` then ends it at once, so a successful load
  // isn't repeated.
  useEffect(() => {
    if (code) return;
    let live = true;
    // The failure handler is the second argument of the last `then`, so it covers a rejection of
    // either earlier step. `code` stays undefined in that case and the placeholder remains for
    // this mount.
    firstScreenShown
      .then(() => innerTabsCode.load())
      .then(
        (loaded) => live && setCode(loaded),
        // Offline before the app was kept: the next opening of the home tries again.
        () => innerTabsCode.forgetFailure(),
      );
    // A started import can't be cancelled. Clearing the flag keeps a late result from setting
    // state on an unmounted component; the loaded module is still kept for the next mount.
    return () => {
      live = false;
    };
  }, [code]);
  if (!code) {
    return (
      <>
        <div className="home-inner-tabs home-inner-tabs-coming" aria-hidden="true" />
        <div className="home-tab-body" />
      </>
    );
  }
  return <code.HomeInnerTabs {...props} />;
}
