import { apiBaseUrl } from '../../config';
import {
  asJoined,
  type Community,
  CommunityPost,
  CommunityPostComment,
  readLikeAnswer,
  type SharedAchievement,
} from '../../models/community';
import type { Clipboard } from '../../platform/clipboard';
import type { UrlOpener } from '../../platform/url_opener';
import { ApiError } from '../../services/api_error';
import { CommunityService, FEED_PAGE_SIZE } from '../../services/community_service';
import { debugLog, errorText } from '../../services/debug_log';
import { _webBaseUrl } from '../auth/legal_links';
import { ScreenState, type ScreenHost } from '../auth/screen_host';
import {
  type CommunityTab,
  commentDeleted,
  commentDeleteFailed,
  commentFailed,
  commentRepeated,
  commentsFailed,
  commentsTooMany,
  exampleComments,
  examplePosts,
  examplesEmpty,
  examplesOffline,
  hiddenPostLocked,
  joinedCommunity,
  joinFailed,
  justNow,
  linkCopied,
  linkNotCopied,
  linkUnavailable,
  morePostsFailed,
  postDeleted,
  postDeleteFailed,
  postFailed,
  postGone,
  postPublished,
  postRepeated,
  postReported,
  postReportFailed,
  postsTooMany,
} from './community_content';

/** What the screen needs of the community service; tests pass one over a fake client. */
export type CommunitySource = Pick<
  CommunityService,
  | 'getCommunities'
  | 'getAchievements'
  | 'getFeedPage'
  | 'createPost'
  | 'toggleLikePost'
  | 'addComment'
  | 'joinCommunity'
  | 'getPost'
  | 'getComments'
  | 'deletePost'
  | 'deleteComment'
  | 'reportPost'
>;

export interface CommunityDeps {
  service?: CommunitySource;
  host: Pick<ScreenHost, 'showSnackBar'>;
  /** The signed-in user's name, read when a post or comment is written. */
  userName: () => string | undefined;
  urlOpener: UrlOpener;
  clipboard: Clipboard;
  /** Milliseconds since the epoch: the id of a post published here. */
  now?: () => number;
  /** The backend base URL; the shared link is on its web site. */
  baseUrl?: string;
  /** The post a shared link opened the screen on. */
  focusPostId?: number;
}

/**
 * The open comment sheet: its post and its comments, the stored ones, or the two examples for an
 * example post or a backend that cannot be reached.
 */
export interface CommentsSheet {
  readonly post: CommunityPost;
  readonly comments: readonly CommunityPostComment[];
  /** The first page is on its way. */
  readonly loading: boolean;
  /** Newer comments than the ones shown are stored. */
  readonly hasMore: boolean;
  /** Why the stored comments are not shown; nothing when they are. */
  readonly notice: string | undefined;
}

interface OpenSheet {
  post: CommunityPost;
  comments: CommunityPostComment[];
  loading: boolean;
  hasMore: boolean;
  notice: string | undefined;
  /** Pages read so far. */
  pages: number;
}

/** Likes and state of a post as the backend last answered them. */
interface LikeFigures {
  likes: number;
  hasLiked: boolean;
}

/** Requests one run of taps may send before it settles on what the backend says. */
const MAX_LIKE_ROUNDS = 4;

/** Nothing came back: no connection, or no answer in time. */
function unreachable(error: unknown): boolean {
  return !(error instanceof ApiError) || error.response === undefined;
}

function statusOf(error: unknown): number | undefined {
  return error instanceof ApiError ? error.response?.statusCode : undefined;
}

/** The backend's own Spanish sentence for a refusal, when it sent one. */
function detailOf(error: unknown): string | undefined {
  const data = error instanceof ApiError ? error.response?.data : undefined;
  const detail =
    typeof data === 'object' && data !== null ? (data as { detail?: unknown }).detail : undefined;
  return typeof detail === 'string' && detail.trim() !== '' ? detail : undefined;
}

/** What a refused post or comment shows: the backend's reason for 429 and 409, else `failed`. */
function refusalText(error: unknown, tooMany: string, repeated: string, failed: string): string {
  const status = statusOf(error);
  if (status === 429) return detailOf(error) ?? tooMany;
  if (status === 409) return detailOf(error) ?? repeated;
  return failed;
}

/** State of `CommunityScreen`: the feed, the communities and the achievements wall. */
export class _CommunityScreenState extends ScreenState {
  private _communities: Community[] = [];
  private _achievements: SharedAchievement[] = [];
  private _posts: CommunityPost[] = [];
  private _loading = true;
  /** Older posts than the ones shown are stored. */
  private _hasMore = false;
  private _loadingMore = false;
  /** Counts the loads of the feed, so that a page asked for before a refresh is dropped. */
  private _feedRun = 0;
  /** Why the example posts stand in for the feed; nothing while the feed is the backend's. */
  private _examplesNotice: string | undefined;
  private _tab: CommunityTab = 'feed';
  private _sheet: OpenSheet | null = null;
  private _focused: CommunityPost | null = null;
  private _publishing = false;
  /** The publishing sheet is on screen, or still closing. */
  private _publishSheetUp = false;
  /** A refused post comes back in the sheet once it has finished closing. */
  private _reopenPublish = false;
  private _publishDraft = '';
  private _commentDraft = '';
  /**
   * Posts made on this screen (examples, own posts) and their id on the backend: none for the
   * examples and until a new post is stored. Other posts are the backend's own.
   */
  private readonly _backendIds = new WeakMap<CommunityPost, number | undefined>();
  private readonly _examples = new WeakSet<CommunityPost>();
  /** The post of a shared link, put on top of the feed outside its pages. */
  private readonly _linked = new WeakSet<CommunityPost>();
  /** Own posts taken off the feed before the backend had stored them. */
  private readonly _dropped = new WeakSet<CommunityPost>();
  /**
   * Posts with a run of like requests going, and the figures the backend last gave for each: a
   * tap meanwhile only changes what the card shows, and the run sends until the backend agrees.
   */
  private readonly _liking = new WeakSet<CommunityPost>();
  private readonly _confirmed = new WeakMap<CommunityPost, LikeFigures>();
  private readonly _service: CommunitySource;
  private readonly _now: () => number;
  private readonly _baseUrl: string;

  constructor(private readonly _deps: CommunityDeps) {
    super();
    this._service = _deps.service ?? new CommunityService();
    this._now = _deps.now ?? Date.now;
    this._baseUrl = _deps.baseUrl ?? apiBaseUrl;
  }

  get communities(): readonly Community[] {
    return this._communities;
  }
  get achievements(): readonly SharedAchievement[] {
    return this._achievements;
  }
  get posts(): readonly CommunityPost[] {
    return this._posts;
  }
  get loading(): boolean {
    return this._loading;
  }
  /** Older posts can be loaded (the feed pages on scroll). */
  get hasMorePosts(): boolean {
    return this._hasMore && this._examplesNotice === undefined;
  }
  get loadingMorePosts(): boolean {
    return this._loadingMore;
  }
  /** Shown above the feed while example posts stand in for it. */
  get examplesNotice(): string | undefined {
    return this._examplesNotice;
  }

  isExample(post: CommunityPost): boolean {
    return this._examples.has(post);
  }
  get tab(): CommunityTab {
    return this._tab;
  }
  get commentsSheet(): CommentsSheet | null {
    return this._sheet;
  }
  get publishOpen(): boolean {
    return this._publishing;
  }
  /** The post a shared link named, once it is in the feed. */
  get focusedPost(): CommunityPost | null {
    return this._focused;
  }

  selectTab(tab: CommunityTab): void {
    if (tab === this._tab) return;
    this._tab = tab;
    this.notify();
  }

  open(): void {
    void this._load();
  }

  /** On opening and on every pull-to-refresh; `loading` never turns back on. */
  async _load(): Promise<void> {
    const run = ++this._feedRun;
    let failed = false;
    try {
      const [communities, achievements] = await Promise.all([
        this._service.getCommunities(),
        this._service.getAchievements(),
      ]);
      this._communities = communities;
      this._achievements = achievements;
      const first = communities[0];
      if (first !== undefined) {
        try {
          const page = await this._service.getFeedPage(first.id);
          this._posts = page.posts;
          this._hasMore = page.hasMore;
          this._examplesNotice = undefined;
        } catch (error) {
          failed = true;
          debugLog('CommunityScreen feed failed: ' + errorText(error));
        }
      }
    } catch (error) {
      failed = true;
      debugLog('CommunityScreen._load failed: ' + errorText(error));
    }
    if (this._posts.length === 0) {
      this._posts = this._seedPosts();
      this._hasMore = false;
      this._examplesNotice = failed ? examplesOffline : examplesEmpty;
    }
    if (this._loading) await this._openShared();
    if (!this.isShown || run !== this._feedRun) return;
    this._loading = false;
    this.notify();
  }

  /**
   * The next page of older posts, on reaching the end of the feed. Asked from the count of the
   * backend's posts shown (the student's own new ones included, the ones they took off left
   * out), so no post is skipped; any already shown are not shown twice.
   */
  async loadMorePosts(): Promise<void> {
    const first = this._communities[0];
    if (first === undefined || !this.hasMorePosts || this._loadingMore) return;
    const run = this._feedRun;
    this._loadingMore = true;
    this.notify();
    try {
      const paged = this._posts.filter(
        (p) => this._backendId(p) !== undefined && !this._linked.has(p),
      ).length;
      let page = Math.floor(paged / FEED_PAGE_SIZE) + 1;
      // A page holding only posts shown already (new ones pushed it down): the next one.
      for (let tries = 0; tries < 3; tries++, page++) {
        const answer = await this._service.getFeedPage(first.id, page);
        if (run !== this._feedRun) return;
        const shown = new Set(this._posts.map((p) => this._backendId(p)));
        const fresh = answer.posts.filter((p) => !shown.has(p.id));
        this._posts = [...this._posts, ...fresh];
        this._hasMore = answer.hasMore;
        if (fresh.length > 0 || !answer.hasMore) break;
      }
    } catch (error) {
      debugLog('CommunityScreen more posts failed: ' + errorText(error));
      if (this.isShown) this._deps.host.showSnackBar(morePostsFailed);
    } finally {
      this._loadingMore = false;
      if (this.isShown) this.notify();
    }
  }

  /** The post of a shared link: found in the feed, or asked for by itself and put on top. */
  private async _openShared(): Promise<void> {
    const id = this._deps.focusPostId;
    if (id === undefined || id <= 0) return;
    let post = this._posts.find((p) => this._backendId(p) === id);
    if (post === undefined) {
      try {
        post = await this._service.getPost(id);
        this._linked.add(post);
        this._posts = [post, ...this._posts.filter((p) => this._backendId(p) !== undefined)];
      } catch (error) {
        debugLog('CommunityScreen shared post failed: ' + errorText(error));
        if (this.isShown) this._deps.host.showSnackBar(postGone);
        return;
      }
    }
    this._focused = post;
  }

  /** The example posts; they exist only here, so nothing about them is sent to the backend. */
  _seedPosts(): CommunityPost[] {
    const posts = examplePosts();
    for (const post of posts) {
      this._backendIds.set(post, undefined);
      this._examples.add(post);
    }
    return posts;
  }

  /** The post's id on the backend; none for an example or a post not stored (yet). */
  private _backendId(post: CommunityPost): number | undefined {
    return this._backendIds.has(post) ? this._backendIds.get(post) : post.id;
  }

  /** The student's name as their own posts and comments show it. */
  private _yourName(): string {
    const name = this._deps.userName()?.trim();
    return `${name ? name : 'Músico'} (Tú)`;
  }

  /**
   * Shown at once. Taps are applied in order: while a request is on its way, later taps only
   * change the card, and once it answers the run sends again until the backend's state is the
   * last one tapped. A failed request puts back what the backend last said.
   */
  async _toggleLike(post: CommunityPost): Promise<void> {
    if (post.hidden) {
      this._deps.host.showSnackBar(hiddenPostLocked);
      return;
    }
    const id = this._backendId(post);
    if (id !== undefined && !this._confirmed.has(post)) {
      this._confirmed.set(post, { likes: post.likes, hasLiked: post.hasLiked });
    }
    post.hasLiked = !post.hasLiked;
    post.likes += post.hasLiked ? 1 : -1;
    this.notify();
    if (id === undefined || this._liking.has(post)) return;

    this._liking.add(post);
    try {
      for (let round = 0; round < MAX_LIKE_ROUNDS; round++) {
        const confirmed = this._confirmed.get(post)!;
        if (confirmed.hasLiked === post.hasLiked) break;
        const answer = readLikeAnswer(await this._service.toggleLikePost(id));
        // An answer without figures: the toggle took place.
        this._confirmed.set(
          post,
          answer.likes === undefined
            ? {
                likes: confirmed.likes + (confirmed.hasLiked ? -1 : 1),
                hasLiked: !confirmed.hasLiked,
              }
            : { likes: answer.likes, hasLiked: answer.hasLiked ?? false },
        );
      }
    } catch (error) {
      debugLog('CommunityScreen._toggleLike failed: ' + errorText(error));
    } finally {
      this._liking.delete(post);
    }
    const settled = this._confirmed.get(post)!;
    this._confirmed.delete(post);
    post.likes = settled.likes;
    post.hasLiked = settled.hasLiked;
    if (this.isShown) this.notify();
  }

  _showCommentsSheet(post: CommunityPost): void {
    const id = this._backendId(post);
    const sheet: OpenSheet = {
      post,
      // A post still on its way to the backend has no comments yet.
      comments: this._examples.has(post) ? exampleComments() : [],
      loading: id !== undefined,
      hasMore: false,
      notice: undefined,
      pages: 0,
    };
    this._sheet = sheet;
    this._commentDraft = '';
    this.notify();
    if (id !== undefined) void this._loadComments(sheet, id);
  }

  /** "Ver más comentarios": the next page, after the ones shown. */
  loadMoreComments(): void {
    const sheet = this._sheet;
    const id = sheet === null ? undefined : this._backendId(sheet.post);
    if (sheet === null || id === undefined || sheet.loading || !sheet.hasMore) return;
    sheet.loading = true;
    this.notify();
    void this._loadComments(sheet, id);
  }

  private async _loadComments(sheet: OpenSheet, postId: number): Promise<void> {
    try {
      const page = await this._service.getComments(postId, sheet.pages + 1);
      sheet.pages += 1;
      // Comments sent from this sheet meanwhile are already shown.
      const shown = new Set(sheet.comments.map((c) => c.id).filter((id) => id !== 0));
      const fresh = page.comments.filter((c) => !shown.has(c.id));
      const pending = sheet.comments.filter((c) => c.id === 0);
      sheet.comments = [...sheet.comments.filter((c) => c.id !== 0), ...fresh, ...pending];
      sheet.hasMore = page.hasMore;
      sheet.notice = undefined;
    } catch (error) {
      debugLog('CommunityScreen comments failed: ' + errorText(error));
      if (sheet.pages === 0 && unreachable(error)) {
        sheet.comments = [...exampleComments(), ...sheet.comments];
      } else {
        sheet.notice = commentsFailed;
      }
    }
    sheet.loading = false;
    if (this.isShown && this._sheet === sheet) this.notify();
  }

  closeCommentsSheet(): void {
    if (this._sheet === null) return;
    this._sheet = null;
    this.notify();
  }

  get commentDraft(): string {
    return this._commentDraft;
  }

  setCommentDraft(text: string): void {
    this._commentDraft = text;
    this.notify();
  }

  /**
   * Shows the comment at once and sends it without waiting; the stored one takes its place. A
   * failed send takes it out again and gives the text back to the field, so nothing the student
   * wrote is lost.
   */
  sendComment(): void {
    const sheet = this._sheet;
    const content = this._commentDraft.trim();
    if (sheet === null || content === '') return;
    if (sheet.post.hidden) {
      this._deps.host.showSnackBar(hiddenPostLocked);
      return;
    }
    const comment = new CommunityPostComment(this._yourName(), content, justNow, 0, true);
    sheet.comments.push(comment);
    sheet.post.commentsCount += 1;
    this._commentDraft = '';
    this.notify();
    const id = this._backendId(sheet.post);
    if (id === undefined) return;
    this._service.addComment(id, content).then(
      (stored) => {
        const at = sheet.comments.indexOf(comment);
        if (at >= 0) sheet.comments[at] = stored;
        if (this.isShown && this._sheet === sheet) this.notify();
      },
      (error: unknown) => {
        debugLog('CommunityScreen comment failed: ' + errorText(error));
        const at = sheet.comments.indexOf(comment);
        if (at >= 0) sheet.comments.splice(at, 1);
        sheet.post.commentsCount = Math.max(0, sheet.post.commentsCount - 1);
        if (!this.isShown) return;
        if (this._sheet === sheet && this._commentDraft === '') this._commentDraft = content;
        this._deps.host.showSnackBar(
          refusalText(error, commentsTooMany, commentRepeated, commentFailed),
        );
        this.notify();
      },
    );
  }

  /** Takes the student's own comment off the sheet once the backend has deleted it. */
  async deleteComment(comment: CommunityPostComment): Promise<void> {
    const sheet = this._sheet;
    if (sheet === null || !comment.isMine || comment.id === 0) return;
    try {
      await this._service.deleteComment(comment.id);
    } catch (error) {
      debugLog('CommunityScreen comment delete failed: ' + errorText(error));
      if (statusOf(error) !== 404) {
        if (this.isShown) this._deps.host.showSnackBar(commentDeleteFailed);
        return;
      }
    }
    const at = sheet.comments.indexOf(comment);
    if (at >= 0) {
      sheet.comments.splice(at, 1);
      sheet.post.commentsCount = Math.max(0, sheet.post.commentsCount - 1);
    }
    if (!this.isShown) return;
    this._deps.host.showSnackBar(commentDeleted);
    this.notify();
  }

  _showCreatePostDialog(): void {
    if (this._publishing) return;
    this._publishing = true;
    this.notify();
  }

  closeCreatePostDialog(): void {
    if (!this._publishing) return;
    this._publishing = false;
    this.notify();
  }

  /** From the view: the publishing sheet finished opening. */
  publishSheetPresented(): void {
    this._publishSheetUp = true;
  }

  /**
   * From the view: the publishing sheet finished closing, on a swipe or because a post went
   * out. A post refused meanwhile opens it again with its text.
   */
  publishSheetDismissed(): void {
    this._publishSheetUp = false;
    if (this._reopenPublish) {
      this._reopenPublish = false;
      this._publishing = true;
    } else if (this._publishing) {
      this._publishing = false;
    } else {
      return;
    }
    if (this.isShown) this.notify();
  }

  get publishDraft(): string {
    return this._publishDraft;
  }

  setPublishDraft(text: string): void {
    this._publishDraft = text;
    this.notify();
  }

  /**
   * "Publicar Ahora": the post goes to the top at once and the sheet closes. If the backend does
   * not store it, the post goes again and the sheet comes back with the text, saying so; a text of
   * blanks publishes nothing and leaves the sheet open.
   */
  async publish(): Promise<void> {
    const content = this._publishDraft.trim();
    if (content === '') return;
    const first = this._communities[0];
    if (first === undefined) {
      // Nowhere to publish: the communities did not load.
      this._deps.host.showSnackBar(postFailed);
      return;
    }
    this._publishing = false;
    this._publishDraft = '';
    // No badge until the backend answers with the one it keeps with the post.
    const post = new CommunityPost(
      this._now(),
      this._yourName(),
      undefined,
      undefined,
      content,
      0,
      false,
      0,
      true,
      justNow,
    );
    this._backendIds.set(post, undefined);
    this._posts = [post, ...this._posts];
    this.notify();

    try {
      const stored = await this._service.createPost(first.id, content);
      if (this._dropped.has(post)) {
        // Deleted while it was being stored: it goes on the backend too.
        await this._service.deletePost(stored.id).catch((error: unknown) => {
          debugLog('CommunityScreen delete failed: ' + errorText(error));
        });
        return;
      }
      // The stored post, as a reload shows it: its id, its badge.
      this._posts = this._posts.map((p) => (p === post ? stored : p));
      if (this._sheet?.post === post) this._sheet.post = stored;
    } catch (error) {
      debugLog('CommunityScreen publish failed: ' + errorText(error));
      this._posts = this._posts.filter((p) => p !== post);
      if (!this.isShown) return;
      if (this._publishDraft === '') this._publishDraft = content;
      // Still closing, it could not open again: it does once it has closed.
      if (this._publishSheetUp) this._reopenPublish = true;
      else this._publishing = true;
      this._deps.host.showSnackBar(refusalText(error, postsTooMany, postRepeated, postFailed));
      this.notify();
      return;
    }
    if (!this.isShown) return;
    this._deps.host.showSnackBar(postPublished);
    this.notify();
  }

  /** The student's own post leaves the feed once the backend has deleted it. */
  async deletePost(post: CommunityPost): Promise<void> {
    if (!post.isMine) return;
    const id = this._backendId(post);
    if (id !== undefined) {
      try {
        await this._service.deletePost(id);
      } catch (error) {
        debugLog('CommunityScreen delete failed: ' + errorText(error));
        // Not found: gone already.
        if (statusOf(error) !== 404) {
          if (this.isShown) this._deps.host.showSnackBar(postDeleteFailed);
          return;
        }
      }
    }
    this._drop(post);
    if (!this.isShown) return;
    this._deps.host.showSnackBar(postDeleted);
    this.notify();
  }

  /** "Reportar": the post leaves the student's feed at once; it comes back if the report fails. */
  async reportPost(post: CommunityPost): Promise<void> {
    if (post.isMine) return;
    const at = this._posts.indexOf(post);
    if (at < 0) return;
    this._drop(post);
    this.notify();
    const id = this._backendId(post);
    try {
      if (id !== undefined) await this._service.reportPost(id);
    } catch (error) {
      debugLog('CommunityScreen report failed: ' + errorText(error));
      if (statusOf(error) !== 404) {
        this._posts = [...this._posts.slice(0, at), post, ...this._posts.slice(at)];
        if (this.isShown) {
          this._deps.host.showSnackBar(postReportFailed);
          this.notify();
        }
        return;
      }
    }
    if (this.isShown) this._deps.host.showSnackBar(postReported);
  }

  private _drop(post: CommunityPost): void {
    this._dropped.add(post);
    this._posts = this._posts.filter((p) => p !== post);
    if (this._focused === post) this._focused = null;
    if (this._sheet?.post === post) this._sheet = null;
  }

  /** The card says so at once: joined, with the member count the backend gave. */
  async _join(communityId: number): Promise<void> {
    try {
      const members = await this._service.joinCommunity(communityId);
      this._communities = this._communities.map((c) =>
        c.id === communityId ? asJoined(c, members) : c,
      );
      if (!this.isShown) return;
      this._deps.host.showSnackBar(joinedCommunity);
      this.notify();
    } catch (error) {
      debugLog('CommunityScreen._join failed: ' + errorText(error));
      if (this.isShown) this._deps.host.showSnackBar(joinFailed);
    }
  }

  /** The community's link, opened outside the app when the system can open it. */
  async openLink(community: Community): Promise<void> {
    const url = community.externalUrl;
    if (!url) return;
    try {
      if (await this._deps.urlOpener.canOpen(url)) await this._deps.urlOpener.open(url);
    } catch (error) {
      debugLog('CommunityScreen link failed: ' + errorText(error));
    }
  }

  /** The app's own address for the post, on the operator's web site. */
  /** None for an example or a post not stored yet: its id would name some other post. */
  postLink(post: CommunityPost): string | undefined {
    const id = this._backendId(post);
    return id === undefined ? undefined : `${_webBaseUrl(this._baseUrl)}/community/post/${id}`;
  }

  async sharePost(post: CommunityPost): Promise<void> {
    const link = this.postLink(post);
    if (link === undefined) {
      this._deps.host.showSnackBar(linkUnavailable);
      return;
    }
    try {
      await this._deps.clipboard.writeText(link);
      if (this.isShown) this._deps.host.showSnackBar(linkCopied);
    } catch (error) {
      debugLog('CommunityScreen share failed: ' + errorText(error));
      if (this.isShown) this._deps.host.showSnackBar(linkNotCopied);
    }
  }
}
