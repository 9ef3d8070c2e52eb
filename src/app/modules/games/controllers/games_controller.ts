// The fun zone: the navigation links ("导航") and the promoted games ("游戏"), each loaded on its
// own, links opened outside the app (or in the in-app browser), and the redeem-code dialog.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { showTopNotice } from '@/app/core/notice/notice';
import { ScreenController } from '@/app/core/screen';
import type { FunModel, GameModel } from '@/app/data/models';
import type { CrashlyticsService } from '@/app/services/crashlytics_service';
import { errorText } from '@/app/utils/error_text';
import { sanitizeHtml } from '@/app/utils/html_sanitizer';
import { platform } from '@/platform/platform';
import type { Clipboard, Links } from '@/platform/ports';

export const LINKS_TAB = 0;
export const GAMES_TAB = 1;
const TAB_COUNT = 2;

export interface GamesRepo {
  getGames(): Promise<GameModel[]>;
  getFunList(): Promise<FunModel[]>;
}

export interface GamesDeps {
  links?: Links;
  clipboard?: Clipboard;
  crash?: CrashlyticsService;
}

/** The tab of an `initialTab` argument: 0 or 1; anything else gives the links tab. */
export function initialTabOf(args: unknown): number {
  if (typeof args !== 'object' || args === null) return LINKS_TAB;
  const t = (args as Record<string, unknown>).initialTab;
  return typeof t === 'number' && Number.isInteger(t) && t >= 0 && t < TAB_COUNT ? t : LINKS_TAB;
}

/** The link as a URL when it is an http or https address; null otherwise (or when unparsable). */
export function openableUrl(link: string): string | null {
  let url: URL;
  try {
    url = new URL(link.trim());
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}

function hostOf(link: string): string {
  try {
    return new URL(link).host;
  } catch {
    return '';
  }
}

export function hasCoupon(game: GameModel): boolean {
  return typeof game.coupon === 'string' && game.coupon !== '';
}

export class GamesController extends ScreenController {
  protected readonly module = 'games';

  readonly tabIndex: Ref<number>;
  readonly funList: ShallowRef<readonly FunModel[]> = shallowRef([]);
  readonly funListError = ref('');
  readonly isLoadingFunList: Ref<boolean>;
  readonly games: ShallowRef<readonly GameModel[]> = shallowRef([]);
  readonly gamesError = ref('');
  readonly isLoadingGames: Ref<boolean>;
  /** The game whose redeem-code dialog is open. */
  readonly redeemGame: ShallowRef<GameModel | null> = shallowRef(null);

  private readonly funLoad = this.latestLoad();
  private readonly gamesLoad = this.latestLoad();
  private readonly deps: GamesDeps;

  constructor(
    private readonly repo: GamesRepo,
    args: unknown = null,
    deps: GamesDeps = {},
  ) {
    super(deps.crash);
    this.deps = deps;
    this.tabIndex = ref(initialTabOf(args));
    this.isLoadingFunList = this.funLoad.loading;
    this.isLoadingGames = this.gamesLoad.loading;
  }

  override onInit(): void {
    void this.loadGames();
    void this.loadFunList();
  }

  private get links(): Links {
    return this.deps.links ?? platform().links;
  }

  private get clipboard(): Clipboard {
    return this.deps.clipboard ?? platform().clipboard;
  }

  async loadGames(): Promise<void> {
    this.breadcrumb('開始加載遊戲列表');
    this.gamesError.value = '';
    await this.gamesLoad.run(
      () => this.repo.getGames(),
      (list) => {
        this.games.value = list;
        this.breadcrumb('遊戲列表加載成功', { gameCount: list.length });
      },
      (e) => {
        this.reportFailure(e, { operation: 'load_games' });
        this.gamesError.value = errorText(e) || '加载失败';
      },
    );
  }

  async loadFunList(): Promise<void> {
    this.breadcrumb('開始加載導航列表');
    this.funListError.value = '';
    await this.funLoad.run(
      () => this.repo.getFunList(),
      (list) => {
        this.funList.value = list;
        this.breadcrumb('導航列表加載成功', { navCount: list.length });
      },
      (e) => {
        this.reportFailure(e, { operation: 'load_funlist' });
        this.funListError.value = errorText(e) || '加载失败';
      },
    );
  }

  /** A game's picture: outside the app when `blank` is 1, else in the in-app browser. */
  openGameLink(link: string, outside: boolean): Promise<void> {
    return this.open(link, outside, 'open_game_link', { isBlank: outside });
  }

  /** A navigation link: always outside the app. */
  openFunLink(link: string): Promise<void> {
    return this.open(link, true, 'open_fun_link', {});
  }

  /** Only http and https links open; any other or an unparsable one gets the failure notice. */
  private async open(link: string, outside: boolean, operation: string, extra: Record<string, unknown>): Promise<void> {
    const url = openableUrl(link);
    try {
      if (url === null) throw new Error(`不支持的连结: ${hostOf(link) || 'invalid'}`);
      if (outside) await this.links.openExternal(url);
      else await this.links.openInApp(url);
    } catch (e) {
      this.reportFailure(e, {
        operation,
        stage: 'external_action',
        context: { link: hostOf(link), ...extra },
        notice: '错误',
        message: '无法打开连结',
      });
    }
  }

  showRedeemSheet(game: GameModel): void {
    if (hasCoupon(game)) this.redeemGame.value = game;
  }

  closeRedeemSheet(): void {
    this.redeemGame.value = null;
  }

  /** The notes on a game's code, through the app's one sanitiser ('' when there are none). */
  couponNotes(game: GameModel): string {
    return game.couponText ? sanitizeHtml(game.couponText) : '';
  }

  async copyCoupon(game: GameModel): Promise<void> {
    if (!hasCoupon(game)) return;
    try {
      await this.clipboard.writeText(game.coupon!);
      showTopNotice('已复制', '兑换码已复制到剪贴簿', 'success', { color: '#000000', icon: 'check' });
    } catch (e) {
      this.reportFailure(e, { operation: 'copy_coupon', stage: 'external_action', notice: '错误', message: '复制失败' });
    }
  }
}
