/*
 * Renders the community page and forwards what the student does to one `_CommunityScreenState`,
 * which holds the tab, posts, sheets and drafts. `CommunityScreen` creates that state and passes
 * it to the tab bar, the body and the two sheets; each of these observes it separately and redraws
 * when it notifies. The cards below the body keep no data of their own: they draw the model
 * objects they receive and call the state's methods. Deletions and reports first pass through a
 * confirmation dialog, and the sheets open and close by following the state's fields.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import {
  chatbubbleOutline,
  checkmark,
  close,
  create,
  flagOutline,
  heart,
  heartOutline,
  openOutline,
  people,
  send,
  shareSocialOutline,
  trashOutline,
} from 'ionicons/icons';
import { type FormEvent, useEffect, useRef } from 'react';
import { useLocation } from 'react-router-dom';
import {
  type Community,
  type CommunityPost,
  type CommunityPostComment,
  type SharedAchievement,
  shownAuthorName,
} from '../../models/community';
import { readIdParam } from '../../route_params';
import { platform } from '../../platform';
import { useAuth } from '../../providers/auth_context';
import { IonModal } from '../../widgets/ionic/ion_modal';
import { modalLabel } from '../../widgets/ionic/modal_label';
import { IonRefresher } from '../../widgets/ionic/ion_refresher';
import { IonRefresherContent } from '../../widgets/ionic/ion_refresher_content';
import { IonInfiniteScroll } from '../../widgets/ionic/ion_infinite_scroll';
import { IonInfiniteScrollContent } from '../../widgets/ionic/ion_infinite_scroll_content';
import { SegmentTabs } from '../../widgets/segment_tabs';
import { useObservable } from '../../widgets/use_observable';
import { useScreenState } from '../../widgets/use_screen_state';
import { usePageHost } from '../lessons/use_page_host';
import {
  avatarLetter,
  communityTabs,
  exampleTag,
  hiddenPostNote,
  joinedLabel,
} from './community_content';
import { _CommunityScreenState } from './community_state';
import './community_screen.css';
import { IonIcon } from '../../widgets/ionic/ion_icon';
import { IonBackButton } from '../../widgets/ionic/ion_back_button';
import { useIonAlert } from '../../widgets/ionic/use_ion_alert';

/**
 * `run` is the action itself, called only after the student agrees. Nothing is returned, so a
 * caller cannot wait for the answer and has to put everything that depends on it inside `run`.
 */
type Confirm = (header: string, message: string, action: string, run: () => void) => void;

/** Asks before a deletion or a report; dismissing the dialog any other way counts as no. */
function useConfirm(): Confirm {
  // This is a hook, so it belongs at the top level of a component. `FeedTab` calls it once and
  // hands the result to its cards, and `CommentsSheet` calls it for its own deletions.
  const [presentAlert] = useIonAlert();
  return (header, message, action, run) =>
    void presentAlert({
      header,
      message,
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: action, role: 'confirm', cssClass: 'cm-alert-confirm' },
      ],
      // The decision is read from the dismissal role, not from a button handler, so the action
      // starts once the dialog has gone. "Cancelar" gives `cancel` and a tap outside gives
      // `backdrop`; neither equals `confirm`, so `run` is skipped.
      onDidDismiss: (event) => {
        if (event.detail.role === 'confirm') run();
      },
    });
}

/**
 * `/community`: the feed, the communities to join and the wall of shared achievements.
 * `/community/post/:id` (and `/community?post=N`) opens it on a shared post.
 */
export function CommunityScreen({ focusPostId }: { focusPostId?: number }) {
  const session = useAuth();
  const host = usePageHost();
  const { search } = useLocation();
  // The route's id wins over the query, and `??` falls through only when the prop is absent. With
  // a prop of 7 and `?post=12` the result is 7. A prop of 0 would also win, and the `shared > 0`
  // test below would then turn it into no focused post.
  const shared = focusPostId ?? readIdParam(new URLSearchParams(search).get('post'));
  // The factory hands over everything the state needs from outside, so the state itself calls no
  // hooks. Values such as `focusPostId` are fixed when the factory runs; a later change of the
  // query alone does not alter an object already built.
  const state = useScreenState(
    () =>
      new _CommunityScreenState({
        host,
        // Passed as a function so that the name is looked up at the moment it is needed, which
        // also allows for a user who is undefined when the state is built.
        userName: () => session.user?.name,
        urlOpener: platform().urlOpener,
        clipboard: platform().clipboard,
        focusPostId: shared > 0 ? shared : undefined,
      }),
  );
  // Each part is guarded with `state &&` because the hook can return no state. The header and back
  // button are drawn regardless, so the student can leave the page in that moment. The sheets sit
  // beside `IonContent`, not inside it, and so stay available whichever tab is selected.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" aria-label="Volver" />
          </IonButtons>
          <IonTitle size="small">Comunidad &amp; Feed Social</IonTitle>
        </IonToolbar>
        {state && <Tabs source={state} />}
      </IonHeader>
      <IonContent className="cm-content">{state && <Body source={state} />}</IonContent>
      {state && <CommentsSheet source={state} />}
      {state && <PublishSheet source={state} />}
    </IonPage>
  );
}

/**
 * The selected tab lives in the state, not here. A tap calls `selectTab`, and the highlight moves
 * when the state notifies and `value` is read again.
 */
function Tabs({ source }: { source: _CommunityScreenState }) {
  const state = useObservable(source);
  return (
    <SegmentTabs tabs={communityTabs} value={state.tab} onSelect={(tab) => state.selectTab(tab)} />
  );
}

function Body({ source }: { source: _CommunityScreenState }) {
  // This subscription also serves the tabs and cards below, which receive the state as a plain
  // prop and do not observe it themselves. Wrapping them in `memo` would stop their updates
  // whenever the state changed a post in place, since their props would compare equal.
  const state = useObservable(source);
  // While the state is loading, the spinner replaces the whole body, so the refresher, the list
  // and the publish button are not mounted.
  if (state.loading) {
    return (
      <div className="cm-centre">
        <IonSpinner name="crescent" aria-label="Cargando" />
      </div>
    );
  }
  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    // `complete()` must be called or Ionic leaves the refresher open. Placing it in `finally`
    // closes it after a failed load as well as a successful one. The infinite scroll below needs
    // the same call for the same reason, or it would not ask for another page.
    void state._load().finally(() => e.detail.complete());
  };
  // The refresher and the publish button use the `fixed` slot of `IonContent`, which keeps them in
  // place while the list scrolls. Infinite scroll exists only on the feed tab, so reaching the end
  // of the other two lists requests nothing, and it is disabled once `hasMorePosts` is false.
  return (
    <>
      <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="cm-list">
        {state.tab === 'feed' && <FeedTab state={state} />}
        {state.tab === 'communities' && <CommunitiesTab state={state} />}
        {state.tab === 'achievements' && <AchievementsTab state={state} />}
      </div>
      {state.tab === 'feed' && (
        // Older posts load as the end of the feed comes into view.
        <IonInfiniteScroll
          disabled={!state.hasMorePosts}
          onIonInfinite={(e) => void state.loadMorePosts().finally(() => e.target.complete())}
        >
          <IonInfiniteScrollContent loadingText="Cargando publicaciones anteriores…" />
        </IonInfiniteScroll>
      )}
      <div slot="fixed" className="cm-fab">
        <button
          type="button"
          className="cm-fab-button"
          onClick={() => state._showCreatePostDialog()}
        >
          <IonIcon icon={create} aria-hidden="true" />
          Publicar
        </button>
      </div>
    </>
  );
}

function FeedTab({ state }: { state: _CommunityScreenState }) {
  // One dialog hook serves the whole feed instead of one for each card.
  const confirm = useConfirm();
  // The notice appears whenever the state supplies a text, with no check here on the posts
  // themselves. Focus is compared by object identity, not by id: if a post in the list is replaced
  // by a new object, `focusedPost` has to point to that same object or the card loses its
  // highlight.
  return (
    <>
      {state.examplesNotice !== undefined && (
        <p className="cm-card cm-examples-notice" role="status">
          {state.examplesNotice}
        </p>
      )}
      {state.posts.map((post) => (
        <PostCard
          key={post.id}
          post={post}
          state={state}
          confirm={confirm}
          focused={state.focusedPost === post}
          example={state.isExample(post)}
        />
      ))}
    </>
  );
}

function PostCard({
  post,
  state,
  confirm,
  focused,
  example,
}: {
  post: CommunityPost;
  state: _CommunityScreenState;
  /**
   * Comes from `FeedTab`; the card uses it for deleting and reporting, while liking, commenting
   * and sharing go straight to the state.
   */
  confirm: Confirm;
  /**
   * Drives three things together: the highlight class, `aria-current` and the scroll into view.
   */
  focused: boolean;
  /**
   * Adds the example tag only. The buttons stay the same, so handling an action on an example is
   * up to the state.
   */
  example: boolean;
}) {
  const card = useRef<HTMLElement>(null);
  // Runs after the card is in the page, when the ref is set, and again only if `focused` changes.
  // Later redraws, such as a new like count, therefore do not pull the student back to this post
  // after scrolling away.
  useEffect(() => {
    if (focused) card.current?.scrollIntoView({ block: 'center' });
  }, [focused]);
  // The visible name and the avatar letter both come from this one value, so they agree even where
  // it differs from `post.userName`.
  const name = shownAuthorName(post);
  // `isMine` decides between two exclusive actions: delete for the student's own post, report for
  // another's. The badge line depends on `badgeName` alone; an icon without a name is not shown,
  // and a name without an icon gets the medal. Like and comment counts are read from the post at
  // every draw, so a change made by the state appears at its next notification.
  return (
    <article
      ref={card}
      className={focused ? 'cm-card cm-post cm-post-focus' : 'cm-card cm-post'}
      aria-label={`Publicación de ${post.userName}`}
      aria-current={focused ? 'true' : undefined}
    >
      <header className="cm-post-head">
        <span className="cm-avatar" aria-hidden="true">
          {avatarLetter(name)}
        </span>
        <div className="cm-post-who">
          <div className="cm-post-name-row">
            <span className="cm-post-name">{name}</span>
            {post.isMine && <span className="cm-tag">Tú</span>}
            {example && <span className="cm-tag cm-tag-example">{exampleTag}</span>}
          </div>
          {post.badgeName !== undefined && (
            <div className="cm-gold cm-post-badge">
              {post.badgeIcon ?? '🏅'} {post.badgeName}
            </div>
          )}
        </div>
        <span className="cm-time">{post.createdAt}</span>
      </header>
      <p className="cm-post-content">{post.content}</p>
      {post.hidden && (
        <p className="cm-hidden-note" role="note">
          {hiddenPostNote}
        </p>
      )}
      <footer className="cm-post-actions">
        <button
          type="button"
          className={post.hasLiked ? 'cm-action cm-liked' : 'cm-action'}
          aria-label={`Me gusta, ${post.likes}`}
          aria-pressed={post.hasLiked}
          onClick={() => void state._toggleLike(post)}
        >
          <IonIcon icon={post.hasLiked ? heart : heartOutline} aria-hidden="true" />
          <span>{post.likes}</span>
        </button>
        <button
          type="button"
          className="cm-action"
          aria-label={`Comentarios, ${post.commentsCount}`}
          onClick={() => state._showCommentsSheet(post)}
        >
          <IonIcon icon={chatbubbleOutline} aria-hidden="true" />
          <span>{post.commentsCount}</span>
        </button>
        {post.isMine ? (
          <button
            type="button"
            className="cm-action cm-share"
            aria-label="Eliminar publicación"
            onClick={() =>
              confirm(
                '¿Eliminar publicación?',
                'Se borrará con sus comentarios y me gusta.',
                'Eliminar',
                () => void state.deletePost(post),
              )
            }
          >
            <IonIcon icon={trashOutline} aria-hidden="true" />
          </button>
        ) : (
          <button
            type="button"
            className="cm-action cm-share"
            aria-label="Reportar"
            onClick={() =>
              confirm(
                '¿Reportar publicación?',
                'Dejarás de verla. Si varios estudiantes la reportan, se ocultará para todos.',
                'Reportar',
                () => void state.reportPost(post),
              )
            }
          >
            <IonIcon icon={flagOutline} aria-hidden="true" />
          </button>
        )}
        <button
          type="button"
          className="cm-action"
          aria-label="Compartir"
          onClick={() => void state.sharePost(post)}
        >
          <IonIcon icon={shareSocialOutline} aria-hidden="true" />
        </button>
      </footer>
    </article>
  );
}

/** A small keyboard: three white keys with two black ones between them. */
function PianoIcon() {
  // The white area runs from x=4 to x=20, and the lines at 9.33 and 14.67 cut its 16 units into
  // three keys of about 5.33. Each black key is 3.4 wide and centred on a line: 7.6 + 1.7 = 9.3
  // and 12.9 + 1.7 = 14.6. Moving a line means moving its black key too.
  return (
    <svg className="cm-piano" viewBox="0 0 24 24" aria-hidden="true">
      <rect x="2" y="4" width="20" height="16" rx="2" fill="currentColor" opacity="0.25" />
      <path d="M4 6h16v12H4z" fill="#fff" />
      <path d="M9.33 6v12M14.67 6v12" stroke="#1a1a1a" strokeWidth="0.8" />
      <rect x="7.6" y="6" width="3.4" height="7" fill="#1a1a1a" />
      <rect x="12.9" y="6" width="3.4" height="7" fill="#1a1a1a" />
    </svg>
  );
}

function CommunitiesTab({ state }: { state: _CommunityScreenState }) {
  // The key joins id and index, so two entries with the same id still get different keys. The cost
  // is that a community that changes position is mounted again as a new card, which loses nothing
  // because the card holds no state.
  return (
    <>
      <h2 className="cm-heading">Comunidades Disponibles</h2>
      {state.communities.length === 0 ? (
        <div className="cm-card cm-empty">No hay comunidades disponibles</div>
      ) : (
        state.communities.map((c, i) => (
          <CommunityCard key={`${c.id}-${i}`} community={c} state={state} />
        ))
      )}
    </>
  );
}

function CommunityCard({
  community,
  state,
}: {
  community: Community;
  state: _CommunityScreenState;
}) {
  // The link button needs a non-empty `externalUrl`; an empty string hides it just as a missing
  // value does. Membership swaps the join button for a plain label, so a joined community offers
  // no second join. The button passes only the id, and the label appears once the state has
  // updated `isMember` and notified.
  return (
    <section className="cm-card cm-community" aria-label={community.name}>
      <span className="cm-community-icon">
        <PianoIcon />
      </span>
      <div className="cm-community-text">
        <div className="cm-community-name">{community.name}</div>
        {community.description !== '' && (
          <div className="cm-community-description">{community.description}</div>
        )}
        <div className="cm-members">
          <IonIcon icon={people} aria-hidden="true" />
          {`${community.memberCount} miembros`}
        </div>
      </div>
      <div className="cm-community-actions">
        {community.externalUrl ? (
          <button
            type="button"
            className="cm-icon-button"
            aria-label="Abrir enlace"
            onClick={() => void state.openLink(community)}
          >
            <IonIcon icon={openOutline} aria-hidden="true" />
          </button>
        ) : null}
        {community.isMember ? (
          <span className="cm-joined">
            <IonIcon icon={checkmark} aria-hidden="true" />
            {joinedLabel}
          </span>
        ) : (
          <IonButton
            size="small"
            className="cm-join"
            onClick={() => void state._join(community.id)}
          >
            Unirse
          </IonButton>
        )}
      </div>
    </section>
  );
}

function AchievementsTab({ state }: { state: _CommunityScreenState }) {
  // Achievements are keyed by position alone. That suits cards without local state or inputs: if
  // the list shifts, React simply redraws each card with its new data.
  return (
    <>
      <h2 className="cm-heading">Muro de Logros Musicales</h2>
      {state.achievements.length === 0 ? (
        <div className="cm-card cm-empty">Aún no hay logros compartidos</div>
      ) : (
        state.achievements.map((a, i) => <AchievementCard key={i} achievement={a} />)
      )}
    </>
  );
}

function AchievementCard({ achievement: a }: { achievement: SharedAchievement }) {
  // The badge line and the message are both optional, but tested differently: a missing badge name
  // is `undefined`, while a missing message is an empty string. The medal replaces an absent icon
  // even when no badge name is shown.
  return (
    // Focusable, so the keyboard can walk (and scroll) the wall, which has no other controls.
    <section
      className="cm-card cm-achievement"
      role="group"
      aria-label={`Logro de ${a.user}`}
      tabIndex={0}
    >
      <div className="cm-achievement-row">
        <span className="cm-avatar cm-avatar-gold" aria-hidden="true">
          {a.badgeIcon ?? '🏅'}
        </span>
        <div className="cm-achievement-who">
          <div className="cm-post-name">{a.user}</div>
          {a.badgeName !== undefined && (
            <div className="cm-achievement-badge">
              Desbloqueó: <span className="cm-gold">{a.badgeName}</span>
            </div>
          )}
        </div>
        <span className="cm-achievement-likes" aria-label={`${a.likes} me gusta`}>
          <IonIcon icon={heart} aria-hidden="true" />
          {a.likes}
        </span>
      </div>
      {a.message !== '' && <p className="cm-achievement-message">{a.message}</p>}
    </section>
  );
}

function CommentsSheet({ source }: { source: _CommunityScreenState }) {
  const state = useObservable(source);
  const confirm = useConfirm();
  // A null sheet means closed, so this single value decides both whether the modal is open and
  // whether it has content. The draft is kept on the state beside it, not in this object.
  const sheet = state.commentsSheet;
  // Only asks the question; the comment goes to `deleteComment` after confirmation, and dismissing
  // the dialog leaves the sheet as it was.
  const askDelete = (comment: CommunityPostComment) =>
    confirm(
      '¿Eliminar comentario?',
      'Se borrará para todos.',
      'Eliminar',
      () => void state.deleteComment(comment),
    );
  const onSend = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page. The Enter key and
    // the send button both arrive here through the form's submit event. The text is not checked
    // here, so an empty draft also reaches `sendComment`.
    e.preventDefault();
    state.sendComment();
  };
  // Breakpoint 0 lets the student drag the sheet away, and `onDidDismiss` then tells the state;
  // otherwise `sheet` would stay set for a modal that is gone. Comments with id 0 cannot be told
  // apart by id, so they are keyed by position (`n0`, `n1`) and get no delete button, even when
  // they are the student's own. The button for more comments is hidden during loading, which
  // prevents a second request from it.
  return (
    <IonModal
      isOpen={sheet !== null}
      onDidDismiss={() => state.closeCommentsSheet()}
      className="cm-sheet-modal"
      ref={modalLabel('Comentarios')}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle
    >
      {sheet && (
        <div className="cm-comments">
          <h2 className="cm-sheet-title">{`Comentarios (${sheet.post.commentsCount})`}</h2>
          <ul className="cm-comment-list">
            {sheet.comments.map((c, i) => (
              <li key={c.id === 0 ? `n${i}` : c.id} className="cm-comment">
                <div className="cm-comment-head">
                  <strong>{c.userName}</strong>
                  <span className="cm-time">{c.createdAt}</span>
                  {c.isMine && c.id !== 0 && (
                    <button
                      type="button"
                      className="cm-icon-button cm-comment-delete"
                      aria-label="Eliminar comentario"
                      onClick={() => askDelete(c)}
                    >
                      <IonIcon icon={trashOutline} aria-hidden="true" />
                    </button>
                  )}
                </div>
                <p className="cm-comment-text">{c.content}</p>
              </li>
            ))}
          </ul>
          {sheet.loading && (
            <div className="cm-centre cm-comments-status">
              <IonSpinner name="crescent" aria-label="Cargando comentarios" />
            </div>
          )}
          {sheet.notice !== undefined && (
            <p className="cm-comments-status cm-notice" role="status">
              {sheet.notice}
            </p>
          )}
          {sheet.hasMore && !sheet.loading && (
            <button type="button" className="cm-more" onClick={() => state.loadMoreComments()}>
              Ver más comentarios
            </button>
          )}
          <form className="cm-comment-form" onSubmit={onSend}>
            <input
              className="cm-input"
              type="text"
              value={state.commentDraft}
              maxLength={500}
              enterKeyHint="send"
              placeholder="Escribe un comentario..."
              aria-label="Escribe un comentario..."
              onChange={(e) => state.setCommentDraft(e.target.value)}
            />
            <button type="submit" className="cm-send" aria-label="Enviar comentario">
              <IonIcon icon={send} aria-hidden="true" />
            </button>
          </form>
        </div>
      )}
    </IonModal>
  );
}

function PublishSheet({ source }: { source: _CommunityScreenState }) {
  const state = useObservable(source);
  // Points to the text area so it can be focused after the sheet opens. The text itself is in
  // `publishDraft`, not read from this element.
  const field = useRef<HTMLTextAreaElement>(null);
  // Closing takes two steps. The close button asks the state through `closeCreatePostDialog`, and
  // `onDidDismiss` reports that the sheet has really gone, which also covers dragging it down to
  // breakpoint 0. Keep both calls, since a drag never passes through the button. Publishing does
  // not close the sheet from here either; it stays open until the state changes `publishOpen`.
  return (
    <IonModal
      isOpen={state.publishOpen}
      onDidPresent={() => {
        state.publishSheetPresented();
        // Focus waits until the sheet has been presented, because the field may not be ready to
        // take it during the opening animation. The optional call does nothing if the field is not
        // mounted.
        field.current?.focus();
      }}
      onDidDismiss={() => state.publishSheetDismissed()}
      className="cm-sheet-modal"
      ref={modalLabel('Publicar en la Comunidad')}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
    >
      <div className="cm-publish">
        <div className="cm-publish-head">
          <IonIcon icon={create} className="cm-publish-icon" aria-hidden="true" />
          <h2 className="cm-sheet-title">Publicar en la Comunidad</h2>
          <button
            type="button"
            className="cm-icon-button"
            aria-label="Cerrar"
            onClick={() => state.closeCreatePostDialog()}
          >
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        </div>
        <textarea
          ref={field}
          className="cm-input cm-textarea"
          rows={4}
          maxLength={1000}
          value={state.publishDraft}
          placeholder="¿Qué practicaste hoy? Comparte tus avances o consejos..."
          aria-label="¿Qué practicaste hoy?"
          onChange={(e) => state.setPublishDraft(e.target.value)}
        />
        <IonButton
          expand="block"
          className="cm-publish-button"
          onClick={() => void state.publish()}
        >
          Publicar Ahora
        </IonButton>
      </div>
    </IonModal>
  );
}
