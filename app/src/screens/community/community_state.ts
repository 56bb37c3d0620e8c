import { apiBaseUrl } from '../../config';
import {
  type Community,
  CommunityPost,
  CommunityPostComment,
  readLikeAnswer,
  type SharedAchievement,
} from '../../models/community';
import type { Clipboard } from '../../platform/clipboard';
import type { UrlOpener } from '../../platform/url_opener';
import { CommunityService } from '../../services/community_service';
import { debugLog, errorText } from '../../services/debug_log';
import { _webBaseUrl } from '../auth/legal_links';
import { ScreenState, type ScreenHost } from '../auth/screen_host';
import {
  type CommunityTab,
  exampleComments,
  examplePosts,
  joinedCommunity,
  joinFailed,
  justNow,
  linkCopied,
  commentFailed,
  linkNotCopied,
  postFailed,
  postPublished,
  publishBadgeIcon,
  publishBadgeName,
} from './community_content';

/** What the screen needs of the community service; tests pass one over a fake client. */
export type CommunitySource = Pick<
  CommunityService,
  | 'getCommunities'
  | 'getAchievements'
  | 'getCommunityFeed'
  | 'createPost'
  | 'toggleLikePost'
  | 'addComment'
  | 'joinCommunity'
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
}

/** The open comment sheet: its post and a list that lives as long as the sheet. */
export interface CommentsSheet {
  readonly post: CommunityPost;
  readonly comments: readonly CommunityPostComment[];
}

/** State of `CommunityScreen`: the feed, the communities and the achievements wall. */
export class _CommunityScreenState extends ScreenState {
  private _communities: Community[] = [];
  private _achievements: SharedAchievement[] = [];
  private _posts: CommunityPost[] = [];
  private _loading = true;
  private _tab: CommunityTab = 'feed';
  private _sheet: { post: CommunityPost; comments: CommunityPostComment[] } | null = null;
  private _publishing = false;
  private _publishDraft = '';
  private _commentDraft = '';
  /**
   * Posts made on this screen (examples, own posts) and their id on the backend: none for the
   * examples and until a new post is stored. Other posts are the backend's own.
   */
  private readonly _backendIds = new WeakMap<CommunityPost, number | undefined>();
  /** Posts whose like is on its way; a tap meanwhile is ignored so an undo cannot cross it. */
  private readonly _liking = new WeakSet<CommunityPost>();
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
  get tab(): CommunityTab {
    return this._tab;
  }
  get commentsSheet(): CommentsSheet | null {
    return this._sheet;
  }
  get publishOpen(): boolean {
    return this._publishing;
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
          this._posts = await this._service.getCommunityFeed(first.id);
        } catch (error) {
          debugLog('CommunityScreen feed failed: ' + errorText(error));
        }
      }
    } catch (error) {
      debugLog('CommunityScreen._load failed: ' + errorText(error));
    }
    if (this._posts.length === 0) this._posts = this._seedPosts();
    if (!this.isShown) return;
    this._loading = false;
    this.notify();
  }

  /** The example posts; they exist only here, so nothing about them is sent to the backend. */
  _seedPosts(): CommunityPost[] {
    const posts = examplePosts();
    for (const post of posts) this._backendIds.set(post, undefined);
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

  /** Shown at once; the backend's answer sets the figures, and a failed call undoes the change. */
  async _toggleLike(post: CommunityPost): Promise<void> {
    if (this._liking.has(post)) return;
    const before = { likes: post.likes, hasLiked: post.hasLiked };
    post.hasLiked = !post.hasLiked;
    post.likes += post.hasLiked ? 1 : -1;
    this.notify();
    const id = this._backendId(post);
    if (id === undefined) return;

    this._liking.add(post);
    try {
      const answer = readLikeAnswer(await this._service.toggleLikePost(id));
      if (!this.isShown) return;
      if (answer.likes !== undefined) {
        post.likes = answer.likes;
        post.hasLiked = answer.hasLiked ?? false;
      }
    } catch (error) {
      debugLog('CommunityScreen._toggleLike failed: ' + errorText(error));
      post.likes = before.likes;
      post.hasLiked = before.hasLiked;
    } finally {
      this._liking.delete(post);
    }
    if (this.isShown) this.notify();
  }

  _showCommentsSheet(post: CommunityPost): void {
    this._sheet = { post, comments: exampleComments() };
    this._commentDraft = '';
    this.notify();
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
   * Shows the comment at once and sends it without waiting. A failed send takes it out again and
   * gives the text back to the field, so nothing the student wrote is lost.
   */
  sendComment(): void {
    const sheet = this._sheet;
    const content = this._commentDraft.trim();
    if (sheet === null || content === '') return;
    const comment = new CommunityPostComment(this._yourName(), content, justNow);
    sheet.comments.push(comment);
    sheet.post.commentsCount += 1;
    this._commentDraft = '';
    this.notify();
    const id = this._backendId(sheet.post);
    if (id === undefined) return;
    this._service.addComment(id, content).catch((error: unknown) => {
      debugLog('CommunityScreen comment failed: ' + errorText(error));
      const at = sheet.comments.indexOf(comment);
      if (at >= 0) sheet.comments.splice(at, 1);
      sheet.post.commentsCount = Math.max(0, sheet.post.commentsCount - 1);
      if (!this.isShown) return;
      if (this._sheet === sheet && this._commentDraft === '') this._commentDraft = content;
      this._deps.host.showSnackBar(commentFailed);
      this.notify();
    });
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
    const post = new CommunityPost(
      this._now(),
      this._yourName(),
      publishBadgeIcon,
      publishBadgeName,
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
      // Likes, comments and the shared link of the new post reach the stored one.
      this._backendIds.set(post, stored.id);
    } catch (error) {
      debugLog('CommunityScreen publish failed: ' + errorText(error));
      this._posts = this._posts.filter((p) => p !== post);
      if (!this.isShown) return;
      if (this._publishDraft === '') this._publishDraft = content;
      this._publishing = true;
      this._deps.host.showSnackBar(postFailed);
      this.notify();
      return;
    }
    if (this.isShown) this._deps.host.showSnackBar(postPublished);
  }

  async _join(communityId: number): Promise<void> {
    try {
      await this._service.joinCommunity(communityId);
      if (this.isShown) this._deps.host.showSnackBar(joinedCommunity);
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
  postLink(post: CommunityPost): string {
    const id = this._backendId(post) ?? post.id;
    return `${_webBaseUrl(this._baseUrl)}/community?post=${id}`;
  }

  async sharePost(post: CommunityPost): Promise<void> {
    try {
      await this._deps.clipboard.writeText(this.postLink(post));
      if (this.isShown) this._deps.host.showSnackBar(linkCopied);
    } catch (error) {
      debugLog('CommunityScreen share failed: ' + errorText(error));
      if (this.isShown) this._deps.host.showSnackBar(linkNotCopied);
    }
  }
}
