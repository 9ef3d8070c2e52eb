/*
 * Drives a real Navigator over the app's route table and checks which page ends up on top and what
 * the di container then holds. Guards and bindings look up what they need in that shared
 * container, so a test first puts in a session holder or API client, then calls freshNav, then
 * navigates. Resetting the container after each test keeps one test's registrations out of the
 * next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { di } from '@/app/core/di/container';
import { Navigator } from '@/app/core/navigation/navigator';
import { ApiProvider } from '@/app/data/providers';
import { AuthProvider } from '@/app/data/providers/auth_provider';
import { AuthRepository } from '@/app/data/repositories/auth_repository';
import { BlackListRepository } from '@/app/data/repositories/black_list_repository';
import { BlacklistRepository } from '@/app/data/repositories/blacklist_repository';
import { BooklistRepository } from '@/app/data/repositories/booklist_repository';
import { BooksRepository } from '@/app/data/repositories/books_repository';
import { ChaptersRepository } from '@/app/data/repositories/chapters_repository';
import { CommentRepository } from '@/app/data/repositories/comment_repository';
import { FavoriteRepository } from '@/app/data/repositories/favorite_repository';
import { FeedbackRepository } from '@/app/data/repositories/feedback_repository';
import { GameRepository } from '@/app/data/repositories/game_repository';
import { HistoryRepository } from '@/app/data/repositories/history_repository';
import { HomeRepository } from '@/app/data/repositories/home_repository';
import { RankRepository } from '@/app/data/repositories/rank_repository';
import { SearchRepository } from '@/app/data/repositories/search_repository';
import { UpdateRepository } from '@/app/data/repositories/update_repository';
import { WelfareRepository } from '@/app/data/repositories/welfare_repository';
import { AppPages } from './app_pages';
import { RouteGuard } from './route_guard';

/**
 * Listed in table order, because the test compares this array with the filtered table by toEqual,
 * which is order-sensitive. "/upload/new" is left out: its entry has no guard.
 */
const GUARDED = [
  '/bookshelf',
  '/ucenter',
  '/upload',
  '/welfare',
  '/userinfo',
  '/edit-book',
  '/add-chapter',
  '/edit-chapter',
  '/resetpwd',
  '/feedback',
  '/books-and-tags-blacklist',
  '/black-list',
];

/**
 * Has the one field RouteGuard reads. Pass null for a visitor: the guard compares with !== null,
 * so { id: 7 } counts as logged in whatever else it lacks.
 */
function holder(user: unknown) {
  return { currentUser: ref(user) };
}

function putHolder(h: ReturnType<typeof holder>): void {
  di.put(AuthProvider, h as unknown as AuthProvider);
}

/**
 * The bindings are loaded before the first navigation because the tests read n.current and the
 * container right after toNamed, without awaiting it. The start page "/ad-example" has no guard
 * and no binding, so it opens with an empty container. The table is frozen, so register gets a
 * copy of the array.
 */
async function freshNav(): Promise<Navigator> {
  await AppPages.preloadBindings();
  const n = new Navigator(di);
  n.register([...AppPages.routes]);
  void n.start('/ad-example');
  return n;
}

afterEach(() => di.reset());

describe('route table', () => {
  it('holds the 32 routes in order, guards exactly the protected ones', () => {
    const routes = AppPages.routes;
    expect(routes).toHaveLength(32);
    expect(routes.slice(0, 4).map((r) => r.name)).toEqual(['/line-select', '/ad-page', '/splash', '/']);
    expect(routes.at(-1)!.name).toBe('/ad-example');
    expect(routes.filter((r) => r.guards?.length).map((r) => r.name)).toEqual(GUARDED);
    expect(routes.filter((r) => r.preventDuplicates === false).map((r) => r.name)).toEqual(['/comic', '/feedback', '/chapters/:id']);
    expect(routes.filter((r) => !r.binding).map((r) => r.name)).toEqual(['/announcements', '/ad-example']);
    // Each guarded route holds its own guard.
    expect(new Set(routes.flatMap((r) => r.guards ?? [])).size).toBe(12);
  });
});

describe('login guard', () => {
  // The null in the first row means nothing is registered, so di.find fails inside the guard and
  // its catch block answers "/login". An expected null means the guard lets the route open.
  it.each([
    ['no session holder registered (failing lookup)', null, '/login'],
    ['a visitor', holder(null), '/login'],
    ['a logged-in user', holder({ id: 7 }), null],
  ])('%s', (_name, h, expected) => {
    if (h) putHolder(h);
    expect(new RouteGuard().redirect('/bookshelf')).toBe(expected);
  });

  it('sends a visitor from every protected route to "/login", but opens "/upload/new"', async () => {
    putHolder(holder(null));
    const n = await freshNav();
    // Going back takes the login page off again, so a leftover "/login" from one round cannot
    // satisfy the check of the next.
    for (const name of GUARDED) {
      void n.toNamed(name);
      expect(n.current, name).toBe('/login');
      n.back();
    }
    void n.toNamed('/upload/new');
    expect(n.current).toBe('/upload/new');
  });

  it('lets the same navigation through once the holder has a user', async () => {
    const h = holder(null);
    putHolder(h);
    const n = await freshNav();
    void n.toNamed('/bookshelf');
    expect(n.current).toBe('/login');
    // Changed in place, with no new registration: the guard reads currentUser.value afresh on each
    // redirect call.
    h.currentUser.value = { id: 1 };
    void n.toNamed('/bookshelf');
    expect(n.current).toBe('/bookshelf');
  });
});

describe('duplicate rule', () => {
  it('"/comic" twice opens two pages, "/ranking" twice one', async () => {
    // The comic screen's controller is built over the API client.
    di.put(ApiProvider, {} as ApiProvider);
    const n = await freshNav();
    // Both entries stay although they share a name, since "/comic" sets preventDuplicates to
    // false; "/ranking" leaves the flag unset, and its repeat is dropped.
    void n.toNamed('/comic', { bookId: '1' });
    void n.toNamed('/comic', { bookId: '2' });
    expect(n.stack.map((e) => e.name)).toEqual(['/ad-example', '/comic', '/comic']);
    void n.toNamed('/ranking');
    void n.toNamed('/ranking');
    expect(n.stack.map((e) => e.name)).toEqual(['/ad-example', '/comic', '/comic', '/ranking']);
  });
});

describe('route bindings', () => {
  const api = {} as ApiProvider;
  // Several rows are guarded routes, such as "/bookshelf", and would end at "/login" without a
  // user.
  const loggedIn = () => putHolder(holder({ id: 1 }));
  // BlacklistRepository and BlackListRepository are two classes from two modules that differ by
  // one capital; "/comic" needs both.
  it.each([
    ['/', [HomeRepository]],
    ['/comic', [BooksRepository, CommentRepository, BlacklistRepository, BlackListRepository]],
    ['/chapters/:id', [ChaptersRepository, CommentRepository, BlackListRepository]],
    ['/comment', [CommentRepository]],
    ['/category', [BooklistRepository]],
    ['/games', [GameRepository]],
    ['/ranking', [RankRepository]],
    ['/search', [SearchRepository]],
    ['/update', [UpdateRepository]],
    ['/feedback', [FeedbackRepository]],
    ['/black-list', [BlackListRepository]],
    ['/books-and-tags-blacklist', [BlacklistRepository]],
    ['/resetpwd', [AuthRepository]],
    ['/welfare', [WelfareRepository]],
    ['/bookshelf', [FavoriteRepository, HistoryRepository]],
  ] as const)('%s registers its repositories over the API client for as long as it is open', async (route, repos) => {
    di.put(ApiProvider, api);
    loggedIn();
    const n = await freshNav();
    void n.toNamed(route, { chapterId: '1' });
    expect(n.current).toBe(route);
    for (const R of repos) expect((di.find(R as never) as { apiProvider: unknown }).apiProvider, R.name).toBe(api);
    n.back();
    // The lookups above have already built the repositories, so this covers the removal of live
    // instances.
    for (const R of repos) expect(di.isRegistered(R as never), R.name).toBe(false);
  });

  it('a repository registered at start-up is reused and outlives the route', async () => {
    di.put(ApiProvider, api);
    const shared = new CommentRepository(api);
    di.put(CommentRepository, shared);
    const n = await freshNav();
    void n.toNamed('/comic', { bookId: '1' });
    // The route's binding must keep an existing registration; replacing it would hand the page a
    // second repository.
    expect(di.find(CommentRepository)).toBe(shared);
    n.back();
    expect(di.find(CommentRepository)).toBe(shared);
  });

  it('"/register" fails without an API client; "/forgot-password" brings its own session holder', async () => {
    const n = await freshNav();
    await expect(n.toNamed('/register')).rejects.toThrow('ApiProvider 未注册，请先初始化 ApiProvider');
    expect(n.current).toBe('/ad-example');
    void n.toNamed('/forgot-password');
    // The test put neither of these in: the route's own binding registered the API client and a
    // real AuthProvider.
    expect(di.isRegistered(ApiProvider)).toBe(true);
    expect(di.find(AuthProvider).repository).toBeInstanceOf(AuthRepository);
  });
});
